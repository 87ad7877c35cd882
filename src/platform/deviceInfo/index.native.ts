import type { DeviceInfoApi } from './types';

/** The native device module's constants this port reads. */
interface DeviceConstants {
  platformApiLevel?: number | null;
  osVersion?: string | null;
  modelName?: string | null;
  osInternalBuildId?: string | null;
}

/*
 * Loaded on first use, never at import: the library's module reads every
 * native constant when first imported (expo-device build/Device.js top level,
 * the user's device name included), and the launch chain imports this port
 * before consent. Each constant of the native object is a getter run on first
 * access (expo-modules-core ConstantComponent.kt:15), so only the four read
 * below ever leave the system.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
const deviceConstants = (): DeviceConstants => require('expo-device/build/ExpoDevice').default;
const serialNumber = (): Promise<string> => require('react-native-device-info').getSerialNumber();
/* eslint-enable @typescript-eslint/no-require-imports */

export const getDeviceInfo: DeviceInfoApi['getDeviceInfo'] = async () => {
  const device = deviceConstants();
  const apiLevel = device.platformApiLevel;
  if (apiLevel == null) throw new Error('device information unavailable');
  return {
    apiLevel,
    osRelease: device.osVersion ?? '',
    modelName: device.modelName ?? '',
    buildId: device.osInternalBuildId ?? '',
    serial: apiLevel < 26 ? await serialNumber() : '',
  };
};
export type { DeviceInfo } from './types';
