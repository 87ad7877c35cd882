/*
 * Checks the session kept on the device by running the real session code against a storage service
 * and reading the stored keys back. A session has two layers: a user held in a static field, which
 * reads prefer, and the records in storage behind it. Cases within one process go through the held
 * user, while the relaunch cases save, drop the held user and reopen storage, so the answers must
 * come from what was persisted. Captured log lines are compared too, to keep token text out of the
 * log.
 */
import { beforeEach, describe, expect, test } from '@jest/globals';

import { captureLogs } from '../../core/log';
import { resetSecureStoreForTests } from '../../platform/secureStore/memory';
import { freshStorage, relaunchStorage } from '../../storage/__tests__/helpers';
import type { StorageService } from '../../storage/StorageService';
import { acceptSignIn, CommonName, UserStorageManager } from '../session';

let storage: StorageService;

beforeEach(async () => {
  // The held user is static and outlives a test; left in place, it would win over the new storage
  // and the next test would start signed in.
  UserStorageManager.forgetHeldUserForTests();
  storage = await freshStorage();
});

test('a fresh installation is signed out', () => {
  expect(UserStorageManager.isSignedIn()).toBe(false);
  expect(UserStorageManager.getUserInfo()).toBeUndefined();
});

test('saveUser stores profile, id and token, and logs without the token', () => {
  const logs = captureLogs();
  UserStorageManager.saveUser('tok-secret-7', { userId: 7, nick: '像素' });
  logs.stop();
  expect(UserStorageManager.isSignedIn()).toBe(true);
  expect(storage.readString(CommonName.userId)).toBe('7');
  expect(storage.readString(CommonName.token)).toBe('tok-secret-7');
  // The profile was saved without a face, yet the stored JSON has it as null. The match is
  // partial, so further stored fields do not fail it.
  expect(JSON.parse(storage.readString(CommonName.userInfo))).toMatchObject({
    userId: 7,
    nick: '像素',
    face: null,
  });
  expect(logs.lines).toEqual([
    '保存用户7信息到CommonName.userInfo',
    '保存用户7信息到CommonName.userId',
    '保存用户7token到CommonName.token',
  ]);
  expect(logs.text()).not.toContain('tok-secret-7');
});

test('a profile without an id is stored with the id text null', () => {
  const logs = captureLogs();
  // With an undefined token saveUser skips the token write and its log line, which leaves two
  // lines instead of three.
  UserStorageManager.saveUser(undefined, { nick: 'x' });
  logs.stop();
  expect(storage.readString(CommonName.userId)).toBe('null');
  expect(logs.lines[0]).toBe('保存用户null信息到CommonName.userInfo');
  expect(logs.lines).toHaveLength(2);
});

describe('accepting a sign-in answer', () => {
  test('an answer without userTokenVo keeps the stored token', () => {
    UserStorageManager.saveUser('first', { userId: 1 });
    expect(acceptSignIn({ userVo: { userId: 2 } })).toBe(true);
    expect(storage.readString(CommonName.token)).toBe('first');
    expect(storage.readString(CommonName.userId)).toBe('2');
  });

  // The last case carries a token but no user: acceptSignIn returns before saveUser, so that token
  // must not reach storage either.
  test.each([undefined, {}, { userTokenVo: { token: 't' } }])(
    'without a user it is no answer: %j',
    (answer) => {
      expect(acceptSignIn(answer)).toBe(false);
      expect(UserStorageManager.isSignedIn()).toBe(false);
      expect(storage.readString(CommonName.token)).toBe('');
    },
  );
});

test('after a relaunch the profile is decoded anew from storage each call', async () => {
  UserStorageManager.saveUser('t', { userId: 9 });
  // persistence runs in call order: once this write is stored, so are the session's
  await storage.writeString('probe', '');
  UserStorageManager.forgetHeldUserForTests();
  const again = await relaunchStorage();
  const a = UserStorageManager.getUserInfo();
  // A face left as null by decoding would fail this match; an undefined one passes.
  expect(a).toEqual({ userId: 9 });
  expect(UserStorageManager.getUserInfo()).not.toBe(a);
  expect(again.readString(CommonName.token)).toBe('t');
});

test('an Apple account record alone counts as signed in', () => {
  void storage.writeString('appleUserInfo', JSON.stringify({ userId: 3, hasRegister: true }));
  expect(UserStorageManager.getAppleUserInfo()).toEqual({ userId: 3, hasRegister: true });
  expect(UserStorageManager.isSignedIn()).toBe(true);
});

test.each([
  ['truncated', '{"userId":5'],
  ['wrong type', '{"userId":"5"}'],
  ['not an object', '[1]'],
])(
  'a stored profile that does not decode (%s) is forgotten: signed out, one log line',
  (_n, text) => {
    void storage.writeString(CommonName.userInfo, text);
    void storage.writeString(CommonName.token, 'secret-token-value');
    const logs = captureLogs();
    expect(UserStorageManager.isSignedIn()).toBe(false);
    logs.stop();
    // isSignedIn reads the Apple record after the profile fails, but the failed read has already
    // cleared all four keys, so no second line appears.
    expect(logs.lines.filter((l) => l.startsWith('本地登录信息无法读取'))).toHaveLength(1);
    expect(logs.text()).not.toContain('secret-token-value');
    expect(storage.readString(CommonName.userInfo)).toBe('');
    expect(storage.readString(CommonName.token)).toBe('');
  },
);

test('clearUser signs out at once, before the removals persist', () => {
  UserStorageManager.saveUser('t', { userId: 7 });
  void storage.writeString('appleUserInfo', '{}');
  const logs = captureLogs();
  UserStorageManager.clearUser();
  logs.stop();
  expect(UserStorageManager.isSignedIn()).toBe(false);
  for (const key of ['userInfo', 'token', 'userId', 'appleUserInfo'])
    expect(storage.readString(key)).toBe('');
  expect(logs.lines).toEqual(['清除用户信息成功']);
});

// Android backup brings the store to a new phone without the keystore key.
test.each([
  ['a token whose key is gone: signed out, the user forgotten', 't-secret', true, false],
  ['no token was ever stored: still signed in', undefined, true, true],
  ['the same credential store: still signed in', 't-secret', false, true],
])('after a relaunch, %s', async (_name, token, keyGone, signedIn) => {
  UserStorageManager.saveUser(token, { userId: 9 });
  await storage.writeString('probe', '');
  // isSignedIn looks for an unreadable token only while no user is held, so without this step the
  // lost key would go unnoticed.
  UserStorageManager.forgetHeldUserForTests();
  if (keyGone) resetSecureStoreForTests();
  const again = await relaunchStorage();
  const logs = captureLogs();
  expect(UserStorageManager.isSignedIn()).toBe(signedIn);
  // When the token is unreadable, the first call clears the user, so this one stops at the missing
  // record and logs nothing more; hence the single line expected below.
  expect(UserStorageManager.isSignedIn()).toBe(signedIn);
  logs.stop();
  expect(logs.text()).not.toContain('t-secret');
  if (!signedIn) {
    expect(logs.lines.filter((l) => l.includes('已按未登录处理'))).toHaveLength(1);
    expect(again.readString(CommonName.userInfo)).toBe('');
  }
});
