// The browser preview saves by download, which needs no permission.
import type { PermissionsApi } from './types';

export * from './types';

export const permissions = {
  check: async () => 'granted',
  request: async (list) => Object.fromEntries(list.map((p) => [p, 'granted'])),
  openSettings: async () => {},
} satisfies PermissionsApi;
