import type { EditorWebController } from './editorWebController';

/** What the `EditorView` gives the platform's web view, on phone and in the preview. */
export interface EditorWebViewProps {
  /** The editor's entry page on the loopback server. */
  url: string;
  /** The origins whose pages may call the bridge (read at each call). */
  trustedOrigins: () => readonly string[];
  onCreated(controller: EditorWebController): void;
  /** The web view went away (its controller no longer works). */
  onDestroyed(controller: EditorWebController): void;
  onLoadStart(url: string): void;
  onLoadStop(url: string): void;
  onProgress(percent: number): void;
  onLoadError(url: string, code: number, description: string): void;
  /** Decides one navigation synchronously: true lets the web view follow it. */
  onNavigation(url: string): boolean;
  onCanGoBack(canGoBack: boolean): void;
  /**
   * The page's renderer died (the system reclaims it under memory pressure).
   * The view is dead from here on; the owner mounts a new one.
   */
  onRenderProcessGone(didCrash: boolean): void;
}
