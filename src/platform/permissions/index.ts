// Node has no permission service: a fake that grants, which tests replace.
import { FakePermissions } from './FakePermissions';
import type { PermissionsApi } from './types';

export * from './types';
export { FakePermissions };

export const permissions: PermissionsApi = new FakePermissions();
