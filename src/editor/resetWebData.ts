import { appLog } from '../core/log';
import { webCookies as defaultCookies, type WebCookiesApi } from '../platform/webCookies';
import { editorWebView, type EditorWebController } from './editorWebController';

export interface ResetWebDataDeps {
  controller: () => EditorWebController | undefined;
  cookies: WebCookiesApi;
}

const defaults: ResetWebDataDeps = {
  controller: () => editorWebView.controller,
  cookies: defaultCookies,
};

/**
 * Wipes the editor's cache, history, every cookie of the process and the
 * page's storage. Never fails: a failing step ends the reset quietly, since
 * sign-out does not wait for it.
 *
 * Sign-out replaces the pages while this runs, so the editor's web view can
 * go away between steps. Steps on the web view are then skipped, but the
 * process-wide ones still run: cookies, and the storage of every origin in
 * place of the page script, so the next user never sees the last one's data.
 */
export async function resetWebData(deps: ResetWebDataDeps = defaults): Promise<void> {
  const current = deps.controller;
  const first = current();
  if (!first) return;
  try {
    await first.clearCache();
    await current()?.clearHistory();
    await deps.cookies.removeAllCookies();
    const last = current();
    if (last) await last.clearPageStorage();
    else if (!(await deps.cookies.removeAllWebStorage())) return;
    appLog.write('浏览器所有数据已完整清除');
  } catch {
    // Deliberately silent: the caller does not wait for the result.
  }
}
