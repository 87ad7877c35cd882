// Node (tests, tools): a real file-backed store; the file comes from
// DOTLOOM_STORE_FILE or a per-process temporary file.
import { defaultStoreFile, fileBackend } from './fileBackend';
import { sharedStoreOpener } from './preferenceStore';
import type { KeyValueStoreApi } from './types';

const shared = sharedStoreOpener(() => fileBackend(defaultStoreFile()));

export const openPreferenceStore: KeyValueStoreApi['openPreferenceStore'] = shared.open;
export const resetPreferenceStoreForTests: KeyValueStoreApi['resetPreferenceStoreForTests'] =
  shared.reset;
export type { PreferenceStore, StoredValue } from './types';
