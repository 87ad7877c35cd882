/**
 * The app's identity as plain strings, and the asynchronous call that yields it.
 */
export interface PackageInfo {
  displayName: string;
  packageId: string;
  versionName: string;
}

export interface PackageInfoApi {
  getPackageInfo(): Promise<PackageInfo>;
}
