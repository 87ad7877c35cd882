// Node (tests): records the requests.
import type { StatusBarApi } from './types';

let requests = 0;

export const applyTransparentLight: StatusBarApi['applyTransparentLight'] = () => {
  requests += 1;
};

export function statusBarRequestsForTests(): number {
  return requests;
}

let dark = 0;

export const pushDarkIcons: StatusBarApi['pushDarkIcons'] = () => {
  dark += 1;
  // Makes the release idempotent: with two holders dark is 2, and one of them releasing twice
  // still leaves 1, so the icons count as dark.
  let released = false;
  return () => {
    if (!released) dark -= 1;
    released = true;
  };
};

export function darkIconsForTests(): boolean {
  return dark > 0;
}
