/**
 * The editor's web view controller as the rest of the app sees it, on every
 * platform. The `EditorView` sets `editorWebView.controller` when its web
 * view is created and clears it when the view goes away.
 */
import type { BridgeEndpoint } from './bridge/BridgeEndpoint';

export interface EditorWebController {
  /** Where bridge handlers are added (see `WebBridge.register`). */
  readonly bridge: BridgeEndpoint;
  goBack(): void;
  clearCache(): Promise<void>;
  clearHistory(): Promise<void>;
  /** Clears the current page's local and session storage. */
  clearPageStorage(): Promise<void>;
}

/** What the phone runs in the page to clear its storage; the result is ignored. */
export const CLEAR_PAGE_STORAGE_SCRIPT =
  'if (window.localStorage) { window.localStorage.clear(); } ' +
  'if (window.sessionStorage) { window.sessionStorage.clear(); } true;';

export const editorWebView: { controller: EditorWebController | undefined } = {
  controller: undefined,
};
