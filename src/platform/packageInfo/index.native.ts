/*
 * Maps expo-application's constants to the app's own identity record.
 */
import * as Application from 'expo-application';

import type { PackageInfoApi } from './types';

export const getPackageInfo: PackageInfoApi['getPackageInfo'] = async () => {
  const { applicationName, applicationId, nativeApplicationVersion } = Application;
  // One missing value rejects the whole call, so callers never see a partly filled record.
  if (applicationName == null || applicationId == null || nativeApplicationVersion == null) {
    throw new Error('package information unavailable');
  }
  return {
    displayName: applicationName,
    packageId: applicationId,
    versionName: nativeApplicationVersion,
  };
};
export type { PackageInfo } from './types';
