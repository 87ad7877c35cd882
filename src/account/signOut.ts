import { nav } from '../app/navigation';
import { services } from '../core/registry';
import { apiClient } from '../net/ApiClient';
import { StorageService } from '../storage/StorageService';
import { showTip } from '../ui/tip';
import { UserStorageManager } from './session';
import { confirmDeletion, confirmSignOut } from './signOutDialogs';

/** The editor's web data reset, started and not waited for. */
export type WebDataReset = () => Promise<unknown>;

export const LOGOUT_PATH = '/api/user/logout';

/** Forgets everything on this device and starts over at the start page. */
function forgetEverything(resetWebData: WebDataReset, tip: string): void {
  resetWebData().catch(() => {});
  UserStorageManager.clearUser();
  // The store reads as empty from here on; persisting runs on its own.
  void services.get(StorageService).clearAll();
  nav.replaceAll({ name: 'Start' });
  showTip(tip);
}

/** Signs out on this device only, after confirmation; the backend is not told. */
export async function signOut(resetWebData: WebDataReset): Promise<void> {
  if (!(await confirmSignOut())) return;
  forgetEverything(resetWebData, '退出登录成功');
}

/** Closes the account at the backend, after confirmation, then signs out. */
export async function deleteAccount(resetWebData: WebDataReset): Promise<void> {
  if (!(await confirmDeletion())) return;
  if (await deregisterAccount()) forgetEverything(resetWebData, '注销账号成功');
  else showTip('注销账号失败');
}

/** True when the backend answered the deletion with a success envelope. */
export async function deregisterAccount(): Promise<boolean> {
  try {
    await apiClient().send(LOGOUT_PATH);
    return true;
  } catch {
    return false;
  }
}
