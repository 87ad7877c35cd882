/*
 * Exercises StorageService against a real file-backed preference store and an in-memory credential
 * store. Each test starts with a new file and no credentials, and relaunch imitates a process
 * restart by dropping the loaded store while the file and the credentials stay. That lets the
 * tests tell what was persisted from what was only in memory, above all for the token, which needs
 * both the file and its key to be read back. Log lines are compared too, because they are how the
 * service reports failures it does not throw.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, test } from '@jest/globals';

import { captureLogs } from '../../core/log';
import type { DeviceInfo } from '../../platform/deviceInfo';
import { openPreferenceStore, resetPreferenceStoreForTests } from '../../platform/keyValueStore';
import { MemoryViewStore } from '../../platform/keyValueStore/preferenceStore';
import { deleteSecureItem, getSecureItem, setSecureItem } from '../../platform/secureStore';
import { resetSecureStoreForTests } from '../../platform/secureStore/memory';
import { StorageService, TOKEN_KEY_ALIAS } from '../StorageService';

let file: string;

/** What is on disk right now: raw entries as the adapter persisted them. */
const rawFile = () => readFileSync(file, 'utf8');

/** A new process: the store is loaded again from the file. */
async function relaunch(deps: ConstructorParameters<typeof StorageService>[0] = {}) {
  // The credential store is deliberately not reset here: the token key has to outlive the process,
  // or a stored token could not be opened again.
  resetPreferenceStoreForTests();
  return new StorageService(deps).initialise();
}

beforeEach(() => {
  // A new folder per test means prefs.json does not exist yet, so no test sees another's entries.
  file = join(mkdtempSync(join(tmpdir(), 'dotloom-store-')), 'prefs.json');
  process.env.DOTLOOM_STORE_FILE = file;
  resetPreferenceStoreForTests();
  resetSecureStoreForTests();
});
afterEach(() => {
  delete process.env.DOTLOOM_STORE_FILE;
});

test('a fresh installation reads as empty', async () => {
  const logs = captureLogs();
  const s = await relaunch();
  logs.stop();
  expect(logs.lines).toEqual(['StorageService初始化本地存储管理器']);
  expect(s.readString('deviceId')).toBe('');
  expect(s.readInt('sdkVersion')).toBe(0);
  expect((await openPreferenceStore()).getBool('hasOpened')).toBeUndefined();
});

test('text, integer and boolean values stay distinct across a relaunch', async () => {
  const s = await relaunch();
  const store = await openPreferenceStore();
  await Promise.all([s.writeString('a', '1'), s.writeInt('b', 1), store.setBool('c', true)]);
  const again = await relaunch();
  const reopened = await openPreferenceStore();
  expect(reopened.get('a')).toEqual({ type: 'text', value: '1' });
  expect(reopened.get('b')).toEqual({ type: 'int', value: 1 });
  expect(reopened.get('c')).toEqual({ type: 'bool', value: true });
  // The type is part of the entry: text '1' is not parsed as the integer 1, so readInt falls back
  // to 0.
  expect(again.readInt('a')).toBe(0);
  expect(again.readString('b')).toBe('');
  // writeInt throws before it returns a promise, hence a wrapped call and toThrow instead of a
  // rejection.
  expect(() => again.writeInt('b', 1.5)).toThrow(RangeError);
});

test('a read right after an unawaited write sees it, and the last write is what persists', async () => {
  const s = await relaunch();
  void s.writeString('wechat_app_id', 'wx-one');
  expect(s.readString('wechat_app_id')).toBe('wx-one');
  void s.writeString('wechat_app_id', 'wx-two');
  // A removal of another key sits between the two writes, so the order of persisting is tested
  // across mixed operations.
  const removed = s.removeKey('deviceId');
  const last = s.writeString('wechat_app_id', 'wx-three');
  expect(s.readString('wechat_app_id')).toBe('wx-three');
  expect(await last).toBe(true);
  await removed;
  expect((await relaunch()).readString('wechat_app_id')).toBe('wx-three');
});

describe('the token at rest', () => {
  const token = 'tk_9f8e7d6c5b4a';

  test('is never in the raw store in plain text, and reads back after a relaunch', async () => {
    const s = await relaunch();
    await s.writeString('token', token);
    const raw = rawFile();
    expect(raw).not.toContain(token);
    // Base64 alone would hide the text from the check above without encrypting it.
    expect(raw).not.toContain(Buffer.from(token).toString('base64'));
    expect(s.readString('token')).toBe(token);
    // The new service has no remembered plain text, so this read must decrypt with the key from
    // the credential store.
    expect((await relaunch()).readString('token')).toBe(token);
  });

  test('reads as "" with one log line when its key is gone, and the app goes on', async () => {
    const s = await relaunch();
    void s.writeString('deviceId', 'dev-1');
    await s.writeString('token', token);
    // The next launch finds no key and creates another, under which the old cipher text fails
    // authentication.
    await deleteSecureItem(TOKEN_KEY_ALIAS);
    const logs = captureLogs();
    const after = await relaunch();
    // Read twice on purpose: the service remembers the cipher text it last tried, so the second
    // read must not log again.
    expect([after.readString('token'), after.readString('token')]).toEqual(['', '']);
    logs.stop();
    expect(logs.lines.filter((l) => l !== 'StorageService初始化本地存储管理器')).toHaveLength(1);
    expect(logs.text()).not.toContain(token);
    expect(after.readString('deviceId')).toBe('dev-1');
    // The replacement key was stored at launch, so a token sealed with it survives the following
    // relaunch.
    await after.writeString('token', 'fresh');
    expect((await relaunch()).readString('token')).toBe('fresh');
  });

  test.each([
    ['reading the key', { get: true, set: false }],
    ['storing a new key', { get: false, set: true }],
  ])(
    'a credential store failing at %s: no token, one log line, the launch goes on',
    async (_n, fails) => {
      const s = await relaunch();
      await s.writeString('token', token);
      // With a key still present, openTokenKey would return it and never reach the failing
      // setSecureItem.
      if (fails.set) await deleteSecureItem(TOKEN_KEY_ALIAS);
      const keystoreError = () =>
        Promise.reject(new Error('KeyStoreException: keystore unavailable'));
      const secureStore = {
        getSecureItem: fails.get ? keystoreError : getSecureItem,
        setSecureItem: fails.set ? keystoreError : setSecureItem,
      };
      const logs = captureLogs();
      const after = await relaunch({ secureStore });
      expect([after.readString('token'), after.readString('token')]).toEqual(['', '']);
      logs.stop();
      expect(logs.lines).toEqual([
        'StorageService初始化本地存储管理器',
        '本地token无法解密，按无token处理',
      ]);
      // A new sign-in works for this launch.
      await after.writeString('token', 'fresh');
      // Checked without a relaunch, because in both cases the key in use exists only in this
      // service's memory.
      expect(after.readString('token')).toBe('fresh');
    },
  );

  test('a token stored in plain text by someone else is not trusted', async () => {
    // Writing through the store itself bypasses sealToken, so the text lacks the prefix openToken
    // requires and reads as no token.
    const store = (await relaunch(), await openPreferenceStore());
    await store.setString('token', token);
    expect((await relaunch()).readString('token')).toBe('');
  });
});

test('clearAll empties everything, the consent flag included, once persisted', async () => {
  const s = await relaunch();
  const store = await openPreferenceStore();
  // These writes are left pending so that the clear has to take effect after them; otherwise the
  // file would not end up as {}.
  void store.setBool('hasOpened', true);
  void s.writeString('token', 't');
  void s.writeInt('sdkVersion', 34);
  const logs = captureLogs();
  await s.clearAll();
  logs.stop();
  expect(logs.lines).toEqual(['清除所有StorageService数据成功']);
  expect(JSON.parse(rawFile())).toEqual({});
  expect(s.readString('token')).toBe('');
  // A clear must not leave the store unusable: later writes still persist.
  await s.writeString('userId', '7');
  expect((await relaunch()).readString('userId')).toBe('7');
  expect((await openPreferenceStore()).getBool('hasOpened')).toBeUndefined();
});

test('a clear the platform could not persist is not logged as a success', async () => {
  // Only clear rejects, so the failure logged below can come from nothing else.
  const backend = {
    loadAll: async (): Promise<[string, string][]> => [],
    set: async () => {},
    remove: async () => {},
    clear: async () => {
      throw new Error('disk full');
    },
  };
  const s = await new StorageService({
    openStore: () => MemoryViewStore.open(backend),
  }).initialise();
  void s.writeString('userId', '7');
  const logs = captureLogs();
  await s.clearAll();
  logs.stop();
  expect(logs.lines).toEqual(['❌ 清除所有StorageService数据失败']);
  // The memory view is emptied even though the backend refused, so callers in this process no
  // longer see the value.
  expect(s.readString('userId')).toBe('');
});

describe('device step', () => {
  // Serial and build id differ, so the stored deviceId shows which one was chosen.
  const device = (apiLevel: number): DeviceInfo => ({
    apiLevel,
    osRelease: '13',
    modelName: 'Pixel 7',
    buildId: 'TQ3A.230901.001',
    serial: 'SERIAL123',
  });

  // The two levels sit on either side of the apiLevel < 26 check: 25 takes the serial, 26 the
  // build id.
  test.each([
    [25, 'SERIAL123'],
    [26, 'TQ3A.230901.001'],
  ])('at API level %i stores the device id %s', async (level, id) => {
    const logs = captureLogs();
    const s = await relaunch({ deviceInfo: async () => device(level) });
    await s.saveDeviceInfo();
    logs.stop();
    expect(s.readString('deviceId')).toBe(id);
    expect(s.readInt('sdkVersion')).toBe(level);
    expect(s.readString('unknown')).toBe('13');
    expect(s.readString('deviceModel')).toBe('Pixel 7');
    expect(logs.lines).toContain(`加载android版本${level}信息成功`);
  });

  test('asks the platform once per service', async () => {
    let asked = 0;
    // The comma expression counts the call and then returns the device. A second count would mean
    // the kept promise was not reused.
    const s = await relaunch({ deviceInfo: async () => (asked++, device(30)) });
    await s.saveDeviceInfo();
    await s.saveDeviceInfo();
    expect(asked).toBe(1);
  });

  test('a failure ends both steps silently and keeps earlier values', async () => {
    const s = await relaunch();
    // Not awaited, yet it must be on disk by the time the next write resolves, since the relaunch
    // expects to find it.
    void s.writeString('deviceId', 'old');
    await s.writeString('appVersion', '0.9.0');
    const failing = await relaunch({
      deviceInfo: async () => {
        throw new Error('no device');
      },
      packageInfo: async () => {
        throw new Error('no package');
      },
    });
    // Capturing starts after the relaunch, which keeps the initialise line out and lets the list
    // be compared with an empty one.
    const logs = captureLogs();
    await failing.saveDeviceInfo();
    await failing.savePackageInfo();
    logs.stop();
    expect(logs.lines).toEqual([]);
    expect(failing.readString('deviceId')).toBe('old');
    expect(failing.readString('appVersion')).toBe('0.9.0');
  });
});

test('package step stores the identity under the keys requests read', async () => {
  const logs = captureLogs();
  const s = await relaunch({
    packageInfo: async () => ({
      displayName: '点织',
      packageId: 'com.dotloom.zozuru',
      versionName: '1.2.0',
    }),
  });
  await s.savePackageInfo();
  logs.stop();
  expect([
    s.readString('packageName'),
    s.readString('appVersion'),
    s.readString('mingcheng'),
  ]).toEqual(['com.dotloom.zozuru', '1.2.0', '点织']);
  expect(logs.lines).toContain('保存包com.dotloom.zozuru信息成功');
});
