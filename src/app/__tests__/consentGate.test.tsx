import { afterEach, beforeEach, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';

import { buildSettings } from '../../config/buildSettings';
import { overrideSettings, settings } from '../../config/settings';
import { captureLogs } from '../../core/log';
import { openPreferenceStore, resetPreferenceStoreForTests } from '../../platform/keyValueStore';
import { fakeWechatSdk } from '../../platform/wechat/FakeWechatSdk';
import { overlay } from '../../ui/overlay';
import { nav } from '../navigation';
import { Root } from '../Root';

overrideSettings(buildSettings({}));

// The phone's identity, its keystore and WeChat are not on this machine:
// recording fakes behind their ports. Everything else is the app's own.
const mockPortCalls: string[] = [];
// The editor page (web view, gallery, permissions) is not under test here.
jest.mock('../../editor/EditorPage', () => ({ EditorPage: () => null }));
jest.mock('../../platform/deviceInfo', () => ({
  getDeviceInfo: async () => {
    mockPortCalls.push('deviceInfo');
    return {
      apiLevel: 34,
      osRelease: '14',
      modelName: 'Test',
      buildId: 'UP1A.231005.007',
      serial: '',
    };
  },
}));
jest.mock('../../platform/packageInfo', () => ({
  getPackageInfo: async () => {
    mockPortCalls.push('packageInfo');
    return { displayName: 'Dotloom', packageId: 'com.dotloom.zozuru', versionName: '1.0.0' };
  },
}));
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

let fetchCalls: string[];
let logs: ReturnType<typeof captureLogs>;
beforeEach(async () => {
  mockPortCalls.length = 0;
  fakeWechatSdk.reset();
  // Requests are recorded where they leave the app; none is answered here.
  fetchCalls = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    fetchCalls.push(String(input));
    throw new TypeError('Network request failed');
  });
  resetPreferenceStoreForTests();
  await (await openPreferenceStore()).clear();
  resetPreferenceStoreForTests();
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  jest.restoreAllMocks();
});

/** The process ends on a real phone; here the dialog it left open is closed by hand. */
function closeLeftoverDialogs() {
  while (nav.openDialogCount() > 0) {
    const outside = screen.queryAllByTestId('dialog-outside');
    if (!outside.length) break;
    fireEvent.press(outside[outside.length - 1]);
  }
}

async function frames(n = 1) {
  for (let i = 0; i < n; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
  }
}

test('nothing of the start-up runs before consent; agreeing starts it', async () => {
  render(<Root />);
  await frames();
  expect(screen.getByText('用户协议与隐私政策提示')).toBeTruthy();
  // dismissed, the page tapped, the dialog back: still nothing
  fireEvent.press(screen.getByTestId('dialog-outside'));
  fireEvent.press(screen.getByTestId('start-tap-area'));
  await frames();
  expect(mockPortCalls).toEqual([]);
  expect(fetchCalls).toEqual([]);
  expect(fakeWechatSdk.calls).toEqual([]);

  await act(async () => {
    fireEvent.press(screen.getByText('同意并继续'));
  });
  for (let i = 0; i < 40 && !overlay.snapshot()?.text?.startsWith('初始化失败'); i++)
    await frames();
  expect(mockPortCalls).toEqual(expect.arrayContaining(['deviceInfo', 'packageInfo']));
  expect(fetchCalls).toEqual([`${settings().apiBaseUrl}/tool/ft/loadData`]);
  // no answer, so no WeChat set-up, and the page stays with the toast
  expect(fakeWechatSdk.calls).toEqual([]);
  expect(overlay.snapshot()).toMatchObject({ kind: 'error', text: '初始化失败，请重启应用' });
  expect(nav.currentPage()).toBe('Start');
});

test('disagreeing, then launching again: the dialog again, and still nothing ran', async () => {
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  const first = render(<Root />);
  await frames();
  fireEvent.press(screen.getByText('不同意'));
  expect(exitApp).toHaveBeenCalledTimes(1);
  closeLeftoverDialogs();
  first.unmount();

  resetPreferenceStoreForTests();
  render(<Root />);
  await frames();
  expect(screen.getByText('用户协议与隐私政策提示')).toBeTruthy();
  expect(mockPortCalls).toEqual([]);
  expect(fetchCalls).toEqual([]);
  expect(fakeWechatSdk.calls).toEqual([]);
});
