import { appLog } from '../core/log';
import { webCookies as defaultCookies, type WebCookiesApi } from '../platform/webCookies';
import { EditorViewGone, editorWebView, type EditorWebController } from './editorWebController';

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
 * page's storage (local, session and IndexedDB). Never fails: a failing step
 * ends the reset quietly, since sign-out does not wait for it.
 *
 * Sign-out replaces the pages while this runs, so the editor's web view can
 * go away between steps or during one. Steps on the web view then give way
 * to the process-wide ones: cookies, and the storage of every origin in
 * place of the page script, so the next user never sees the last one's works.
 */
export async function resetWebData(deps: ResetWebDataDeps = defaults): Promise<void> {
  const current = deps.controller;
  const first = current();
  if (!first) return;
  let cookiesGone = false;
  const removeCookies = async () => {
    await deps.cookies.removeAllCookies();
    cookiesGone = true;
  };
  try {
    try {
      await first.clearCache();
      await current()?.clearHistory();
      await removeCookies();
      const last = current();
      if (!last) throw new EditorViewGone();
      await last.clearPageStorage();
    } catch (e) {
      if (!(e instanceof EditorViewGone)) throw e;
      if (!cookiesGone) await removeCookies();
      if (!(await deps.cookies.removeAllWebStorage())) return;
    }
    appLog.write('浏览器所有数据已完整清除');
  } catch {
    // Deliberately silent: the caller does not wait for the result.
  }
}
