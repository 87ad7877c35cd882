import AsyncStorage from '@react-native-async-storage/async-storage';

import type { RawBackend } from './types';

export function asyncStorageBackend(): RawBackend {
  return {
    async loadAll() {
      const keys = await AsyncStorage.getAllKeys();
      const pairs = await AsyncStorage.multiGet(keys);
      return pairs.filter((p): p is [string, string] => p[1] !== null);
    },
    set: (key, raw) => AsyncStorage.setItem(key, raw),
    remove: (key) => AsyncStorage.removeItem(key),
    // Only the keys this store holds: the browser's storage is shared with the credential store.
    clear: (keys) => AsyncStorage.multiRemove(keys),
  };
}
