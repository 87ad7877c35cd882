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
 * storage (local, session and IndexedDB) of every origin. Never fails: the
 * caller does not wait for it, and the log line comes only once all of it
 * is known to be gone.
 *
 * The page script reaches only the origin of the page shown, and the editor
 * may have kept works under the other port (62027 or the fallback 8080), so
 * the process-wide storage wipe always runs after it. Sign-out replaces the
 * pages while this runs, so the editor's web view can go away between steps
 * or during one; the process-wide steps still run then.
 */
export async function resetWebData(deps: ResetWebDataDeps = defaults): Promise<void> {
  const current = deps.controller;
  const first = current();
  if (!first) return;
  let viewDone = false;
  let cookiesGone = false;
  const removeCookies = async () => {
    cookiesGone = await deps.cookies.removeAllCookies();
  };
  try {
    await first.clearCache();
    await current()?.clearHistory();
    await removeCookies();
    const last = current();
    if (!last) throw new EditorViewGone();
    await last.clearPageStorage();
    viewDone = true;
  } catch (e) {
    // A view that went is covered by the process-wide steps; any other failure leaves something.
    viewDone = e instanceof EditorViewGone;
  }
  try {
    if (!cookiesGone) await removeCookies();
    const storageGone = await deps.cookies.removeAllWebStorage();
    if (viewDone && cookiesGone && storageGone) appLog.write('浏览器所有数据已完整清除');
  } catch {
    // Deliberately silent: the caller does not wait for the result.
  }
}
