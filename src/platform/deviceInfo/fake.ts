// Node (tests): a fake device; tests may replace it.
import type { DeviceInfo } from './types';

const DEFAULT: DeviceInfo = {
  apiLevel: 34,
  osRelease: '14',
  modelName: 'Node Test Device',
  buildId: 'UP1A.231005.007',
  serial: '',
};
let current: DeviceInfo | Error = DEFAULT;

export async function fakeDeviceInfo(): Promise<DeviceInfo> {
  if (current instanceof Error) throw current;
  return { ...current };
}

/** A record, an error to fail with, or undefined for the default. */
export function setDeviceInfoForTests(next: DeviceInfo | Error | undefined): void {
  current = next ?? DEFAULT;
}
