/*
 * Opens one shared preference store over AsyncStorage. The backend is created on the first open,
 * and a reset makes the next open load again.
 */
import { asyncStorageBackend } from './asyncStorageBackend';
import { sharedStoreOpener } from './preferenceStore';
import type { KeyValueStoreApi } from './types';

const shared = sharedStoreOpener(asyncStorageBackend);

export const openPreferenceStore: KeyValueStoreApi['openPreferenceStore'] = shared.open;
export const resetPreferenceStoreForTests: KeyValueStoreApi['resetPreferenceStoreForTests'] =
  shared.reset;
export type { PreferenceStore, StoredValue } from './types';
