// Node (tests): the app's identity; tests may replace it.
import type { PackageInfo } from './types';

const DEFAULT: PackageInfo = {
  displayName: 'Dotloom',
  packageId: 'com.dotloom.zozuru',
  versionName: '1.0.0',
};
let current: PackageInfo | Error = DEFAULT;

export async function fakePackageInfo(): Promise<PackageInfo> {
  if (current instanceof Error) throw current;
  return { ...current };
}

/** A record, an error to fail with, or undefined for the default. */
export function setPackageInfoForTests(next: PackageInfo | Error | undefined): void {
  current = next ?? DEFAULT;
}
