// Node (tests): records the requests instead of ending the process.
import type { AppExitApi } from './types';

let requests = 0;

export const appExit = {
  closeApp() {
    requests += 1;
  },
} satisfies AppExitApi;

export function closeRequestsForTests(): number {
  return requests;
}
