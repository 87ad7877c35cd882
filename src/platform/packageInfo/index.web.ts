// Browser preview: the identity from the app config.
import Constants from 'expo-constants';

import type { PackageInfo, PackageInfoApi } from './types';

export const getPackageInfo: PackageInfoApi['getPackageInfo'] = async () => {
  // The cast checks nothing at run time, hence the optional steps: without a config, extra or
  // packageInfo, info is undefined.
  const info = (Constants.expoConfig?.extra as { packageInfo?: PackageInfo } | undefined)
    ?.packageInfo;
  // An empty string is refused like a missing one.
  if (!info?.versionName || !info.packageId) throw new Error('package information unavailable');
  return {
    displayName: info.displayName,
    packageId: info.packageId,
    versionName: info.versionName,
  };
};
export type { PackageInfo } from './types';
