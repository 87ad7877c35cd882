/** The real services behind the start-up steps. */
import { UserStorageManager } from '../account/session';
import { AppConfig } from '../config/AppConfig';
import { services } from '../core/registry';
import { ApiClient } from '../net/ApiClient';
import { PayloadCipher } from '../net/PayloadCipher';
import { loadRemoteConfig, setUpWechat } from '../net/remoteConfig';
import { StorageService } from '../storage/StorageService';
import type { StartupServices } from './startup';

export const serviceSteps: StartupServices = {
  initialiseCipher: () => PayloadCipher.initialise(),
  initialiseAppConfig: () => AppConfig.initialise(),
  initialiseStorage: async () => {
    const storage = await new StorageService().initialise();
    services.register(StorageService, storage);
  },
  saveDeviceInfo: () => services.get(StorageService).saveDeviceInfo(),
  savePackageInfo: () => services.get(StorageService).savePackageInfo(),
  createApiClient: () => {
    ApiClient.create();
  },
  loadConfig: () => loadRemoteConfig(),
  setUpWechat: () => setUpWechat(),
  isSignedIn: () => UserStorageManager.isSignedIn(),
  enterEditor: () => loadEnterEditor()(),
};

/**
 * TEMPORARY until the accounts work lands: an optional require (the bundler
 * allows a missing module inside try), so the start page builds before
 * `enterEditor` exists. Then this becomes a plain lazy import.
 */
function loadEnterEditor(): () => Promise<void> {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require('../account/enterEditor') as { enterEditor: () => Promise<void> };
    return mod.enterEditor;
  } catch {
    return () => Promise.reject(new Error('enterEditor is not available yet'));
  }
}
