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
    // Registration waits for `initialise` to resolve, so a rejected open leaves this instance
    // unregistered and ends the sequence at this step.
    const storage = await new StorageService().initialise();
    services.register(StorageService, storage);
  },
  // This step and `savePackageInfo` fetch the service from the registry at call time, so both
  // depend on `initialiseStorage` having finished.
  saveDeviceInfo: () => services.get(StorageService).saveDeviceInfo(),
  savePackageInfo: () => services.get(StorageService).savePackageInfo(),
  createApiClient: () => {
    // The braces discard whatever `create` returns, so the sequence has nothing to wait for here;
    // a throw still reaches its catch block.
    ApiClient.create();
  },
  loadConfig: () => loadRemoteConfig(),
  setUpWechat: () => setUpWechat(),
  isSignedIn: () => UserStorageManager.isSignedIn(),
  // Loaded on use, so the start page does not pull in the editor's modules.
  enterEditor: async () => (await import('../account/enterEditor')).enterEditor(),
};
