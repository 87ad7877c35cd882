/**
 * The editor's web view controller as the rest of the app sees it, on every
 * platform. The `EditorView` sets `editorWebView.controller` when its web
 * view is created and clears it when the view goes away.
 */
import type { BridgeEndpoint } from './bridge/BridgeEndpoint';
import { BRIDGE_STORAGE_CLEARED } from './bridge/contract';

export interface EditorWebController {
  /** Where bridge handlers are added (see `WebBridge.register`). */
  readonly bridge: BridgeEndpoint;
  goBack(): void;
  clearCache(): Promise<void>;
  clearHistory(): Promise<void>;
  /**
   * Clears the editor page's local and session storage and deletes every
   * IndexedDB database of its origin. Throws `EditorViewGone` when the view
   * went away or the page could not confirm the wipe.
   */
  clearPageStorage(): Promise<void>;
}

/** A step on the editor's web view could not run: the view (or its page) is gone. */
export class EditorViewGone extends Error {
  constructor(message = 'editor web view is gone') {
    super(message);
    this.name = 'EditorViewGone';
  }
}

/** What the page posts back once the script below has finished. */
export const PAGE_STORAGE_CLEARED = BRIDGE_STORAGE_CLEARED;

/** How long the phone waits for the page to confirm its wipe. */
export const PAGE_STORAGE_WAIT_MS = 3000;

/**
 * What the phone runs in the editor's page: `clearPageStorage` of the bridge
 * contract as plain text, since Hermes cannot turn a function back into source. A deletion another connection holds up
 * ("blocked") gets a second to go through once that connection closes; the
 * page then reports whether everything went, and anything short of that
 * sends the reset to the native wipe.
 */
export const CLEAR_PAGE_STORAGE_SCRIPT = `(function () {
  var complete = true;
  function report() {
    var rn = window.ReactNativeWebView;
    if (rn) rn.postMessage(JSON.stringify({ kind: '${PAGE_STORAGE_CLEARED}', complete: complete }));
  }
  try { if (window.localStorage) { window.localStorage.clear(); } } catch (e) { complete = false; }
  try { if (window.sessionStorage) { window.sessionStorage.clear(); } } catch (e) { complete = false; }
  var idb = window.indexedDB;
  if (!idb) { report(); return; }
  if (!idb.databases) { complete = false; report(); return; }
  function remove(name) {
    return new Promise(function (resolve) {
      var request, timer;
      function end(ok) { clearTimeout(timer); if (!ok) { complete = false; } resolve(); }
      try { request = idb.deleteDatabase(name); } catch (e) { end(false); return; }
      request.onsuccess = function () { end(true); };
      request.onerror = function () { end(false); };
      request.onblocked = function () { timer = setTimeout(function () { end(false); }, 1000); };
    });
  }
  idb.databases().then(function (list) {
    return Promise.all(list.map(function (db) { return db.name ? remove(db.name) : null; }));
  }).then(report, function () { complete = false; report(); });
})();
true;`;

export const editorWebView: { controller: EditorWebController | undefined } = {
  controller: undefined,
};
