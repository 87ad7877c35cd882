// Node: an in-memory cookie jar, so tests can see the reset reach it.
import type { WebCookiesApi } from './types';

export * from './types';

export const nodeCookieJar = new Map<string, string>();
export const nodeWebStorage = new Map<string, string>();

export const webCookies = {
  removeAllCookies: async () => {
    nodeCookieJar.clear();
    return true;
  },
  removeAllWebStorage: async () => {
    nodeWebStorage.clear();
    return true;
  },
} satisfies WebCookiesApi;
