// Browser preview: the host page can only expire the cookies it can see;
// the editor's own origin clears its storage through the bridge.
import type { WebCookiesApi } from './types';

export * from './types';

export const webCookies = {
  removeAllCookies: async () => {
    if (typeof document === 'undefined') return false;
    for (const pair of document.cookie.split(';')) {
      const name = pair.split('=')[0]?.trim();
      if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
    }
    return true;
  },
  // The editor's iframe is another origin: nothing the host can reach.
  removeAllWebStorage: async () => false,
} satisfies WebCookiesApi;
