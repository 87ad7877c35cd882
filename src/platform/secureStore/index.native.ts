/*
 * Passes each call straight to expo-secure-store's asynchronous functions, key and value
 * unchanged, so a rejection there reaches the caller as it is.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStoreApi } from './types';

export const getSecureItem: SecureStoreApi['getSecureItem'] = (key) =>
  SecureStore.getItemAsync(key);
export const setSecureItem: SecureStoreApi['setSecureItem'] = (key, value) =>
  SecureStore.setItemAsync(key, value);
export const deleteSecureItem: SecureStoreApi['deleteSecureItem'] = (key) =>
  SecureStore.deleteItemAsync(key);
