import { requireNativeModule } from 'expo-modules-core';

interface CookiesNative {
  removeAllCookies(): Promise<boolean>;
  removeAllWebStorage(): Promise<boolean>;
}

let native: CookiesNative | undefined;

/** Deletes every cookie of the process's web views (the cookie store is shared). */
export function removeAllCookies(): Promise<boolean> {
  return cookiesNative().removeAllCookies();
}

/** Deletes the web storage (local, session, IndexedDB) of every origin of the process's web views. */
export function removeAllWebStorage(): Promise<boolean> {
  return cookiesNative().removeAllWebStorage();
}

// Looked up on first use, so importing this file never needs the native side.
function cookiesNative(): CookiesNative {
  native ??= requireNativeModule<CookiesNative>('DotloomCookies');
  return native;
}
