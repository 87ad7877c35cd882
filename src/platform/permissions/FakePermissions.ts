import type { GalleryPermission, PermissionStatus, PermissionsApi } from './types';

/**
 * A scriptable permission service for places without one (Node tests).
 * `requestAnswers` are handed out one per request, then `status` stays.
 */
export class FakePermissions implements PermissionsApi {
  status: PermissionStatus;
  readonly requestAnswers: PermissionStatus[];
  /** Status `check` reports once the settings page was opened (default: unchanged). */
  statusAfterSettings: PermissionStatus | undefined;
  readonly calls: string[] = [];

  constructor(
    options: {
      status?: PermissionStatus;
      requestAnswers?: PermissionStatus[];
      statusAfterSettings?: PermissionStatus;
    } = {},
  ) {
    this.status = options.status ?? 'granted';
    this.requestAnswers = [...(options.requestAnswers ?? [])];
    this.statusAfterSettings = options.statusAfterSettings;
  }

  async check(permission: GalleryPermission): Promise<PermissionStatus> {
    this.calls.push(`check ${permission}`);
    return this.status;
  }

  async request(permissions: GalleryPermission[]) {
    this.calls.push(`request ${permissions.join(',')}`);
    const answer = this.requestAnswers.shift();
    if (answer !== undefined) this.status = answer;
    return Object.fromEntries(permissions.map((p) => [p, this.status]));
  }

  async openSettings(): Promise<void> {
    this.calls.push('openSettings');
    if (this.statusAfterSettings !== undefined) this.status = this.statusAfterSettings;
  }
}
