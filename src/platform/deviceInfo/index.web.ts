// Browser preview: plausible values; the browser has no Android identity.
import type { DeviceInfoApi } from './types';

export const getDeviceInfo: DeviceInfoApi['getDeviceInfo'] = async () => ({
  apiLevel: 34,
  osRelease: '14',
  modelName: globalThis.navigator?.platform || 'Browser',
  buildId: 'WEB.PREVIEW',
  serial: '',
});
export type { DeviceInfo } from './types';
