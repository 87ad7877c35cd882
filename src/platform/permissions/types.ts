/** The two gallery permissions the export may ask for (Android manifest names). */
export type GalleryPermission =
  'android.permission.READ_MEDIA_IMAGES' | 'android.permission.WRITE_EXTERNAL_STORAGE';

export const PHOTOS_PERMISSION: GalleryPermission = 'android.permission.READ_MEDIA_IMAGES';
export const STORAGE_PERMISSION: GalleryPermission = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * A permission's status. `permanentlyDenied` is what the permission library
 * calls "blocked"; `unavailable` means the device has no such permission.
 */
export type PermissionStatus =
  | 'denied'
  | 'granted'
  | 'restricted'
  | 'limited'
  | 'permanentlyDenied'
  | 'provisional'
  | 'unavailable';

export interface PermissionsApi {
  check(permission: GalleryPermission): Promise<PermissionStatus>;
  /** One status per permission the platform reported on. */
  request(
    permissions: GalleryPermission[],
  ): Promise<Partial<Record<GalleryPermission, PermissionStatus>>>;
  /** Opens this application's page in the system settings. */
  openSettings(): Promise<void>;
}
