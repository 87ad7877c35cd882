import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { services } from '../../core/registry';
import { resetPreferenceStoreForTests } from '../../platform/keyValueStore';
import { resetSecureStoreForTests } from '../../platform/secureStore/memory';
import { StorageService, type StorageServiceDeps } from '../StorageService';

/**
 * A fresh installation: an empty file-backed store in a new temporary folder,
 * an empty credential store, and the service registered as at start-up.
 */
export async function freshStorage(deps: StorageServiceDeps = {}): Promise<StorageService> {
  process.env.DOTLOOM_STORE_FILE = join(
    mkdtempSync(join(tmpdir(), 'dotloom-store-')),
    'prefs.json',
  );
  resetPreferenceStoreForTests();
  resetSecureStoreForTests();
  const storage = await new StorageService(deps).initialise();
  services.register(StorageService, storage);
  return storage;
}

/** The same installation in a new process: the store is loaded again from its file. */
export async function relaunchStorage(deps: StorageServiceDeps = {}): Promise<StorageService> {
  resetPreferenceStoreForTests();
  const storage = await new StorageService(deps).initialise();
  services.register(StorageService, storage);
  return storage;
}
