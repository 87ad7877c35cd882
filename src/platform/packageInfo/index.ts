/*
 * Serves the replaceable fake identity through the port's getPackageInfo signature.
 */
import { fakePackageInfo } from './fake';
import type { PackageInfoApi } from './types';

export const getPackageInfo: PackageInfoApi['getPackageInfo'] = fakePackageInfo;
export type { PackageInfo } from './types';
