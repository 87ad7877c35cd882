// Browser preview: the page's localStorage stands in for the credential store.
import type { SecureStoreApi } from './types';

const PREFIX = 'secure:';

export const getSecureItem: SecureStoreApi['getSecureItem'] = async (key) =>
  globalThis.localStorage.getItem(PREFIX + key);
export const setSecureItem: SecureStoreApi['setSecureItem'] = async (key, value) =>
  globalThis.localStorage.setItem(PREFIX + key, value);
export const deleteSecureItem: SecureStoreApi['deleteSecureItem'] = async (key) =>
  globalThis.localStorage.removeItem(PREFIX + key);
