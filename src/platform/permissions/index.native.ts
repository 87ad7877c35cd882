/*
 * Adapts react-native-permissions to the app's permission port. Statuses from both check and
 * request pass through toStatus, so callers only meet the app's own words.
 */
import {
  check,
  openSettings,
  requestMultiple,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import type { GalleryPermission, PermissionStatus, PermissionsApi } from './types';

export * from './types';

// The library's "blocked" is what the app calls permanently denied.
function toStatus(s: LibraryStatus): PermissionStatus {
  return s === 'blocked' ? 'permanentlyDenied' : s;
}

export const permissions = {
  check: async (permission: GalleryPermission) => toStatus(await check(permission)),
  request: async (list: GalleryPermission[]) => {
    const answers = await requestMultiple(list);
    const out: Partial<Record<GalleryPermission, PermissionStatus>> = {};
    // A permission the library gave no answer for stays absent from the result, instead of
    // appearing as a key with an undefined status.
    for (const p of list) if (answers[p] !== undefined) out[p] = toStatus(answers[p]);
    return out;
  },
  openSettings: () => openSettings('application'),
} satisfies PermissionsApi;
