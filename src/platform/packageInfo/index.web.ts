// Browser preview: the identity from the app config.
import Constants from 'expo-constants';

import type { PackageInfoApi } from './types';

export const getPackageInfo: PackageInfoApi['getPackageInfo'] = async () => {
  const config = Constants.expoConfig;
  if (!config?.version || !config.android?.package) {
    throw new Error('package information unavailable');
  }
  return {
    displayName: config.name,
    packageId: config.android.package,
    versionName: config.version,
  };
};
export type { PackageInfo } from './types';
