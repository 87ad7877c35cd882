// Node (tests): an in-memory credential store; tests can drop keys to act out
// a restored backup whose credentials did not come along.
import type { SecureStoreApi } from './types';

const items = new Map<string, string>();

export const memorySecureStore: SecureStoreApi = {
  getSecureItem: async (key) => items.get(key) ?? null,
  setSecureItem: async (key, value) => {
    items.set(key, value);
  },
  deleteSecureItem: async (key) => {
    items.delete(key);
  },
};

export function resetSecureStoreForTests(): void {
  items.clear();
}
