import { nav } from '../app/navigation';
import { appLog } from '../core/log';
import { overlay } from '../ui/overlay';
import { autoLogin } from './autoLogin';
import { acceptSignIn, UserStorageManager } from './session';

/**
 * The way into the editor for a signed-in user: refresh the session, then
 * the editor replaces every page whether the refresh worked or not. Does
 * nothing when nobody is signed in.
 */
export async function enterEditor(): Promise<void> {
  if (!UserStorageManager.isSignedIn()) return;
  overlay.show('登录中...');
  // Without a fresh answer the overlay stays until the editor's page has loaded.
  if (acceptSignIn(await autoLogin())) overlay.dismiss();
  nav.replaceAll({ name: 'Editor' });
}

/** Sign-in paths start it and go on; a failure is only logged. */
export function startEnterEditor(): void {
  enterEditor().catch((e: unknown) =>
    appLog.write(`❌ 进入编辑器失败：${e instanceof Error ? e.message : String(e)}`),
  );
}
