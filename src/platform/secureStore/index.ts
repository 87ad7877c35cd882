/*
 * Binds the credential port to the in-memory store, whose one map all three functions share.
 */
import { memorySecureStore } from './memory';
import type { SecureStoreApi } from './types';

export const getSecureItem: SecureStoreApi['getSecureItem'] = memorySecureStore.getSecureItem;
export const setSecureItem: SecureStoreApi['setSecureItem'] = memorySecureStore.setSecureItem;
export const deleteSecureItem: SecureStoreApi['deleteSecureItem'] =
  memorySecureStore.deleteSecureItem;
