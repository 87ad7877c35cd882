// Browser preview: the host page can only expire the cookies it can see. The
// editor's frame is another origin: its storage is cleared through the bridge
// while the frame exists, and through the bundle's "wipe.html" once it is gone.
import type { WebCookiesApi } from './types';

export * from './types';

const WIPE_TIMEOUT_MS = 3000;
const origins = new Set<string>();

/** The editor frame reports its origin, so a later reset can reach it. */
export function rememberWebOrigin(origin: string): void {
  if (/^https?:\/\/[^/]+$/.test(origin)) origins.add(origin);
}

function wipeOrigin(origin: string): Promise<boolean> {
  return new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.style.display = 'none';
    frame.src = `${origin}/wipe.html`;
    const done = (ok: boolean) => {
      clearTimeout(timer);
      window.removeEventListener('message', onMessage);
      frame.remove();
      resolve(ok);
    };
    const onMessage = (e: MessageEvent) => {
      if (e.source !== frame.contentWindow || e.origin !== origin) return;
      const kind = (e.data as { kind?: unknown } | null)?.kind;
      if (kind === 'dotloom.bridge.wipeReady') {
        frame.contentWindow?.postMessage({ kind: 'dotloom.bridge.resetStorage' }, origin);
      } else if (kind === 'dotloom.bridge.storageCleared') {
        // A delete the editor could not finish (still blocked) is no wipe.
        done((e.data as { complete?: unknown }).complete === true);
      }
    };
    const timer = setTimeout(() => done(false), WIPE_TIMEOUT_MS);
    window.addEventListener('message', onMessage);
    document.body.appendChild(frame);
  });
}

export const webCookies = {
  removeAllCookies: async () => {
    if (typeof document === 'undefined') return false;
    for (const pair of document.cookie.split(';')) {
      const name = pair.split('=')[0]?.trim();
      if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
    }
    return true;
  },
  removeAllWebStorage: async () => {
    if (typeof document === 'undefined' || origins.size === 0) return false;
    const results = await Promise.all([...origins].map(wipeOrigin));
    return results.every(Boolean);
  },
} satisfies WebCookiesApi;
