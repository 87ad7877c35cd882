import * as Device from 'expo-device';
import { getSerialNumber } from 'react-native-device-info';

import type { DeviceInfoApi } from './types';

export const getDeviceInfo: DeviceInfoApi['getDeviceInfo'] = async () => {
  const apiLevel = Device.platformApiLevel;
  if (apiLevel == null) throw new Error('device information unavailable');
  return {
    apiLevel,
    osRelease: Device.osVersion ?? '',
    modelName: Device.modelName ?? '',
    buildId: Device.osInternalBuildId ?? '',
    serial: apiLevel < 26 ? await getSerialNumber() : '',
  };
};
export type { DeviceInfo } from './types';
