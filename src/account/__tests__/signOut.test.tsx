/*
 * Drives sign-out and account deletion through rendered pages: a flow is started, a dialog button
 * is pressed, and only then is the flow's promise awaited. The mocked session, API client and
 * storage service append to one shared list, so the order of effects across modules can be
 * compared as a whole. The preference store is not mocked here; the registered clearAll empties
 * it, and the new start page must then ask for consent again.
 */
import { beforeEach, describe, expect, jest, test } from '@jest/globals';
import { fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { StartPage } from '../../app/StartPage';
import { services } from '../../core/registry';
import { openPreferenceStore, resetPreferenceStoreForTests } from '../../platform/keyValueStore';
import { StorageService } from '../../storage/StorageService';
import { currentTip, resetTipsForTests, tipHistory } from '../../ui/tip';
import { unitsFor } from '../../ui/units';
import { deleteAccount, signOut } from '../signOut';
import { currentPage, renderPages, settle } from './harness';

// The session, the storage service and the backend are tested in the node
// project against the development backend; here the screens: the
// confirmation, the new start page and what it shows.
const mockCalls: string[] = [];
/**
 * Jest hoists jest.mock above the imports and lets a factory use outer variables only when their
 * names start with "mock", so renaming this or mockCalls breaks the file. The factories touch both
 * only inside functions that run later, once the constants are initialised.
 */
const mockSend = jest.fn<() => Promise<unknown>>();
jest.mock('../session', () => ({
  UserStorageManager: { clearUser: () => mockCalls.push('clearUser') },
}));
// An empty class is enough: it serves as the registry key, the same one for register below and for
// the lookup in the sign-out code.
jest.mock('../../storage/StorageService', () => ({ StorageService: class StorageService {} }));
jest.mock('../../net/ApiClient', () => ({
  // The comma expression records the path first, then returns whatever promise the test gave
  // mockSend.
  apiClient: () => ({ send: (path: string) => (mockCalls.push(`send ${path}`), mockSend()) }),
}));
jest.mock('../../app/startupServices', () => ({ serviceSteps: {} }));

const resetWebData = async () => {
  mockCalls.push('resetWebData');
};
/**
 * queryByTestId gives null instead of throwing when nothing matches, so this can be polled in a
 * loop.
 */
const consentShown = () => screen.queryByTestId('consent-dialog') !== null;

beforeEach(async () => {
  // Emptied in place, because the mock factories keep referring to this very array.
  mockCalls.length = 0;
  mockSend.mockReset();
  resetTipsForTests();
  resetPreferenceStoreForTests();
  const prefs = await openPreferenceStore();
  await prefs.clear();
  // Seeded like a device already in use; without these values, finding them gone later would prove
  // nothing.
  await prefs.setBool('hasOpened', true);
  await prefs.setString('userInfo', '{"userId":1}');
  await prefs.setString('toolSwitch', '{"hasBaseEntrance":false}');
  services.register(StorageService, {
    clearAll: async () => {
      mockCalls.push('clearAll');
      await prefs.clear();
    },
  } as unknown as StorageService);
  // Tests begin on Editor, so reaching Start proves a navigation and still being on Editor proves
  // there was none.
  renderPages({ Start: StartPage }, 'Editor');
  await settle();
});

/**
 * Only deletion calls the backend, and that call leads its list because local data may be dropped
 * only after it succeeds.
 */
const flows = [
  {
    name: 'signOut',
    run: signOut,
    title: '退出登录',
    content: '您确定要退出当前账户吗？退出将会清空应用保存的所有数据。',
    confirm: '退出',
    tip: '退出登录成功',
    calls: ['resetWebData', 'clearUser', 'clearAll'],
  },
  {
    name: 'deleteAccount',
    run: deleteAccount,
    title: '注销账号',
    content: '您确定要注销当前账户吗？确认后，所有相关数据将被清空。',
    confirm: '确认',
    tip: '注销账号成功',
    calls: ['send /api/user/logout', 'resetWebData', 'clearUser', 'clearAll'],
  },
];

describe.each(flows)('$name', (flow) => {
  test('the dark left button confirms: the store emptied, a new start page, the tip above it, the consent again', async () => {
    mockSend.mockResolvedValue({ code: 1000 });
    // Not awaited yet: the promise stays pending until a button is pressed, so awaiting here would
    // hang.
    const done = flow.run(resetWebData);
    await settle();
    expect(screen.getByText(flow.title)).toBeTruthy();
    // Scaled with the screen like every other text.
    const { width, height } = Dimensions.get('window');
    const content = StyleSheet.flatten(screen.getByText(flow.content).props.style);
    expect(content.fontSize).toBeCloseTo(unitsFor(width, height).sp(14), 6);
    expect(screen.getByTestId('dialog-left').props.accessibilityLabel).toBe(flow.confirm);
    expect(screen.getByTestId('dialog-right').props.accessibilityLabel).toBe('再想一下');
    fireEvent.press(screen.getByTestId('dialog-left'));
    await done;
    expect(mockCalls).toEqual(flow.calls);
    expect(currentPage()).toBe('Start');
    expect(currentTip()?.message).toBe(flow.tip);
    // The start page's first frame: a loaded machine may take long, the test's timeout bounds it.
    while (!consentShown()) await settle(50);
    const prefs = await openPreferenceStore();
    expect([prefs.getBool('hasOpened'), prefs.getString('userInfo')]).toEqual([
      undefined,
      undefined,
    ]);
    // This key is not among those clearUser removes; only clearAll makes it disappear.
    expect(prefs.getString('toolSwitch')).toBeUndefined();
  }, 20_000);

  // Neither way reports "left", so the flow returns before its first effect, and a cancelled
  // deletion does not even reach the backend.
  test.each(['the green right button', 'a tap outside'])('%s cancels', async (how) => {
    const done = flow.run(resetWebData);
    await settle();
    fireEvent.press(
      screen.getByTestId(how === 'a tap outside' ? 'dialog-outside' : 'dialog-right'),
    );
    await done;
    expect(mockCalls).toEqual([]);
    expect(currentPage()).toBe('Editor');
    expect(tipHistory).toEqual([]);
  });
});

test('a failed deletion: "注销账号失败" and the editor stays', async () => {
  // deregisterAccount turns the rejection into false, so the flow still resolves and can be
  // awaited below.
  mockSend.mockRejectedValue(new Error('offline'));
  const done = deleteAccount(resetWebData);
  await settle();
  fireEvent.press(screen.getByTestId('dialog-left'));
  await done;
  expect(mockCalls).toEqual(['send /api/user/logout']);
  expect(currentPage()).toBe('Editor');
  expect(tipHistory).toEqual(['注销账号失败']);
  expect((await openPreferenceStore()).getBool('hasOpened')).toBe(true);
});
