// Node (tests): records the requests.
import type { OrientationApi } from './types';

/**
 * Resolves without touching any screen; each call, repeated or not, adds one.
 */
let requests = 0;

export const lockPortrait: OrientationApi['lockPortrait'] = async () => {
  requests += 1;
};

export function portraitLockRequestsForTests(): number {
  return requests;
}
