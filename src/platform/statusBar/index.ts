// Node (tests): records the requests.
import type { StatusBarApi } from './types';

let requests = 0;

export const applyTransparentLight: StatusBarApi['applyTransparentLight'] = () => {
  requests += 1;
};

export function statusBarRequestsForTests(): number {
  return requests;
}
