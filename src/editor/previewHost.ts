/**
 * The browser preview's side of the editor bridge, kept free of React so a
 * real browser can run it in tests: exact origins both ways, calls only
 * from the editor's own frame, and the editor's navigations decided here.
 */
import { appLog } from '../core/log';
import type { BridgeEndpoint } from './bridge/BridgeEndpoint';
import {
  BRIDGE_CALL,
  BRIDGE_HELLO,
  BRIDGE_RESET_STORAGE,
  BRIDGE_STORAGE_CLEARED,
  isBridgeNavigate,
  type BridgeHello,
  type BridgeResetStorage,
} from './bridge/contract';
import { EditorViewGone, PAGE_STORAGE_WAIT_MS } from './editorWebController';

export interface FrameWindow {
  postMessage(message: unknown, targetOrigin: string): void;
}

export interface PreviewMessage {
  source: unknown;
  origin: string;
  data: unknown;
}

export interface PreviewHostOptions {
  /** The editor frame's window now (it changes when the frame reloads). */
  frameWindow: () => FrameWindow | null | undefined;
  /** The one origin the editor may speak from and be spoken to at. */
  editorOrigin: string;
  endpoint: BridgeEndpoint;
  /** Decides one navigation the editor asked for; true to load it. */
  onNavigation: (url: string) => boolean;
  /** The frame's current address, against which the editor's relative links resolve. */
  base: () => string;
  /** Loads an allowed address into the frame. */
  load: (url: string) => void;
}

/** What the phone's web view would hand over: the address resolved and canonical. */
function resolveAddress(url: string, base: string): string {
  try {
    return new URL(url, base).href;
  } catch {
    return url;
  }
}

export function createPreviewHost(o: PreviewHostOptions) {
  const post = (message: unknown) => {
    const win = o.frameWindow();
    if (!win) throw new EditorViewGone('editor frame is gone');
    win.postMessage(message, o.editorOrigin);
  };
  const wipeWaiters = new Set<(complete: boolean) => void>();
  return {
    /** After every load of the frame: a frame that went elsewhere never hears it. */
    hello(): void {
      post({ kind: BRIDGE_HELLO } satisfies BridgeHello);
    },
    /** Resolves once the editor confirmed the wipe; throws `EditorViewGone` otherwise. */
    async clearStorage(): Promise<void> {
      const complete = await new Promise<boolean>((resolve, reject) => {
        const settle = (ok: boolean) => {
          clearTimeout(timer);
          wipeWaiters.delete(settle);
          resolve(ok);
        };
        const timer = setTimeout(() => settle(false), PAGE_STORAGE_WAIT_MS);
        wipeWaiters.add(settle);
        try {
          post({ kind: BRIDGE_RESET_STORAGE } satisfies BridgeResetStorage);
        } catch (e) {
          clearTimeout(timer);
          wipeWaiters.delete(settle);
          reject(e);
        }
      });
      if (!complete) throw new EditorViewGone('the editor page did not confirm its wipe');
    },
    /** The frame went away: a wipe still waiting will not be answered. */
    detach(): void {
      for (const settle of [...wipeWaiters]) settle(false);
    },
    /** For every message the host window receives. */
    onMessage(e: PreviewMessage): void {
      const win = o.frameWindow();
      if (!win || e.source !== win || e.origin !== o.editorOrigin) {
        // Other windows post all sorts; only bridge calls are worth a line.
        const kind = (e.data as { kind?: unknown } | null)?.kind;
        if (kind === BRIDGE_CALL) {
          appLog.write(`❌ 已拒绝 JS 调用：来源不是本应用页面（${e.origin}）`);
        }
        return;
      }
      const kind = (e.data as { kind?: unknown } | null)?.kind;
      if (kind === BRIDGE_STORAGE_CLEARED) {
        const complete = (e.data as { complete?: unknown }).complete === true;
        for (const settle of [...wipeWaiters]) settle(complete);
        return;
      }
      if (isBridgeNavigate(e.data)) {
        const url = resolveAddress(e.data.url, o.base());
        // Other schemes would go to the browser's external handlers; the phone
        // shows an error page for them instead, so here they simply stay.
        if (o.onNavigation(url) && /^https?:/i.test(url)) o.load(url);
        return;
      }
      void o.endpoint.receive(e.data, e.origin).then((reply) => {
        // Only to the window that asked, if it is still the editor's.
        if (reply && o.frameWindow() === win) win.postMessage(reply, o.editorOrigin);
      });
    },
  };
}
