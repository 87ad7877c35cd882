/**
 * The device's identity stays unread until the user agreed: the real entry,
 * the real device port, and the native device module replaced by an object
 * whose every constant records being read.
 */
import { afterAll, beforeAll, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { captureLogs } from '../../core/log';
import { openPreferenceStore, resetPreferenceStoreForTests } from '../../platform/keyValueStore';

const mockReads: string[] = [];
const mockRoot: { component?: React.ComponentType } = {};

jest.mock('expo-device/build/ExpoDevice', () => {
  // The constants the native device module defines, each a getter.
  const values: Record<string, unknown> = {
    isDevice: true,
    brand: 'google',
    manufacturer: 'Google',
    modelName: 'Pixel 8',
    designName: 'shiba',
    productName: 'shiba',
    deviceYearClass: 2023,
    totalMemory: 8e9,
    deviceType: 1,
    supportedCpuArchitectures: ['arm64-v8a'],
    osName: 'Android',
    osVersion: '14',
    osBuildId: 'UP1A.231005.007.A1',
    osInternalBuildId: 'UP1A.231005.007',
    osBuildFingerprint: 'google/shiba/shiba:14/UP1A.231005.007/1:user/release-keys',
    platformApiLevel: 34,
    deviceName: "Li Lei's Pixel",
  };
  const native = {};
  for (const [name, value] of Object.entries(values)) {
    Object.defineProperty(native, name, {
      enumerable: true,
      get: () => {
        mockReads.push(name);
        return value;
      },
    });
  }
  return { __esModule: true, default: native };
});
jest.mock(
  'react-native-device-info',
  () =>
    new Proxy(
      {},
      {
        get: (_t, name) => {
          if (typeof name === 'string' && name !== '__esModule')
            mockReads.push(`device-info.${name}`);
          return name === 'getSerialNumber' ? async () => 'SERIAL' : undefined;
        },
      },
    ),
);
jest.mock('expo', () => ({
  ...jest.requireActual<object>('expo'),
  registerRootComponent: (component: React.ComponentType) => (mockRoot.component = component),
}));
// The editor page (web view, gallery, permissions) is not under test here.
jest.mock('../../editor/EditorPage', () => ({ EditorPage: () => null }));
jest.mock('../../platform/secureStore', () => ({
  ...jest.requireActual<typeof import('../../platform/secureStore/memory')>(
    '../../platform/secureStore/memory',
  ).memorySecureStore,
}));
jest.mock('../../platform/wechat', () => ({
  getWechatSdk: () =>
    jest.requireActual<typeof import('../../platform/wechat/FakeWechatSdk')>(
      '../../platform/wechat/FakeWechatSdk',
    ).fakeWechatSdk,
}));

let logs: ReturnType<typeof captureLogs>;
beforeAll(async () => {
  resetPreferenceStoreForTests();
  await (await openPreferenceStore()).clear();
  resetPreferenceStoreForTests();
  jest.spyOn(globalThis, 'fetch').mockImplementation(async () => {
    throw new TypeError('Network request failed');
  });
  logs = captureLogs();
});
afterAll(() => {
  logs.stop();
  jest.restoreAllMocks();
});

const frames = async (n = 1) => {
  for (let i = 0; i < n; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
  }
};

test('no identity is read before "同意并继续"; then only what the device step stores', async () => {
  require('../../../index');
  const Root = mockRoot.component;
  if (!Root) throw new Error('the entry registered no root');
  render(<Root />);
  await frames(2);
  expect(screen.getByText('用户协议与隐私政策提示')).toBeTruthy();
  expect(mockReads).toEqual([]);

  await act(async () => {
    fireEvent.press(screen.getByText('同意并继续'));
  });
  for (let i = 0; i < 40 && !logs.lines.some((l) => l.startsWith('加载android版本')); i++)
    await frames();
  expect(logs.lines).toContain('加载android版本34信息成功');
  expect([...new Set(mockReads)].sort()).toEqual([
    'modelName',
    'osInternalBuildId',
    'osVersion',
    'platformApiLevel',
  ]);
}, 30_000);
