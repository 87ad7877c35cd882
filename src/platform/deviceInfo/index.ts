/*
 * Under Node, device queries are answered from the replaceable fake record.
 */
import { fakeDeviceInfo } from './fake';
import type { DeviceInfoApi } from './types';

export const getDeviceInfo: DeviceInfoApi['getDeviceInfo'] = fakeDeviceInfo;
export type { DeviceInfo } from './types';
