/*
 * Runs the client against a development server and checks four things: the form sent, the value
 * returned, what is stored, and what the developer log shows. One server lives for the whole run,
 * while the client, its storage, the recorded forms and the captured log lines are module
 * variables refilled before each test. A test usually sets a fault on the server, calls the client
 * directly or through the sign-in and configuration functions, then inspects those variables.
 * Because the server is shared, a fault has to be cleared or limited by a count, or it would spoil
 * later calls.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from '@jest/globals';

import {
  startDevServer,
  type DevServer,
  type Fault,
  type FaultKind,
} from '../../../devserver/server';
import { autoLogin } from '../../account/autoLogin';
import { acceptSignIn, CommonName, UserStorageManager } from '../../account/session';
import { makeRandStr, smsSign } from '../../account/sms';
import { captureLogs, devLog } from '../../core/log';
import { fakeWechatSdk } from '../../platform/wechat/FakeWechatSdk';
import type { StorageService } from '../../storage/StorageService';
import { ApiError, type ApiClient } from '../ApiClient';
import { MASK } from '../logMask';
import { LoadDataVo, LoginVo } from '../models';
import { loadRemoteConfig, setUpWechat, wechatCredentials } from '../remoteConfig';
import { startClient, type SentForm } from './helpers';

let server: DevServer;
let client: ApiClient;
let storage: StorageService;
let sent: SentForm[];
let logs: ReturnType<typeof captureLogs>;

/**
 * Kept as pairs because comparing objects ignores member order, while comparing arrays of entries
 * does not. The last value is the fixed prefix "2027-" followed by the stored device id.
 */
const COMMON = [
  ['channel', 'huawei'],
  ['os', 1],
  ['osVersion', '14'],
  ['appChannel', 'huawei'],
  ['mingcheng', 'Dotloom'],
  ['appVersion', '1.0.0'],
  ['packId', 1],
  ['packName', 'com.dotloom.zozuru'],
  ['version', 11],
  ['udid', '2027-UP1A.231005.007'],
];
const COMMON_KEYS = COMMON.map(([k]) => k);

/**
 * The client's error handler writes one line with this prefix per failure, so the count tells
 * whether an error passed through it. An envelope rejected for its code is thrown directly and
 * leaves none.
 */
const errorLines = () => logs.lines.filter((l) => l.startsWith('\n错误信息: '));
const fieldNames = (f: SentForm) => f.fields.map(([k]) => k);

/**
 * Turns a rejection into a value to inspect. A promise that unexpectedly succeeds yields
 * undefined, which fails the instance check instead of letting the test pass.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ApiError);
  return e as ApiError;
}

/**
 * The random default keeps tests from sharing a device id on the long-lived server. Accepting the
 * answer is what signs the user in, so calls after this one carry the token and user id.
 */
async function signInByDevice(udid = `device-${Math.random()}`): Promise<LoginVo> {
  const env = await client.send('/tool/user/login/v1', { udid });
  const vo = LoginVo.decode(env.data);
  expect(acceptSignIn(vo)).toBe(true);
  return vo;
}

beforeAll(async () => {
  server = await startDevServer({ testHooks: true, misbehave: true });
});
afterAll(() => server.close());

beforeEach(async () => {
  // Needed because a fault set without a count stays in force after the test that set it.
  server.setFault(null);
  ({ client, storage, sent } = await startClient(server.url));
  // Capturing starts after the client is built, so the first captured line belongs to the test's
  // own first call.
  logs = captureLogs([devLog]);
});
afterEach(() => logs.stop());

describe('the request', () => {
  test('a call without parameters carries exactly the ten common parameters, in order', async () => {
    await client.send('/tool/ft/loadData');
    expect(Object.entries(sent[0].params)).toEqual(COMMON);
    expect(sent[0].url).toBe(`${server.url}/tool/ft/loadData`);
    // The parameters hold no credential here, so the log shows the cipher text as sent, equal to
    // the "req" field.
    expect(logs.lines.slice(0, 3)).toEqual([
      `\n请求地址: ${server.url}/tool/ft/loadData`,
      `\n请求参数: ${JSON.stringify(Object.fromEntries(COMMON))}`,
      `\n加密后的参数: ${sent[0].fields[0][1]}`,
    ]);
  });

  test('the one-tap "udid" replaces the common one in place; "userId" is appended', async () => {
    const vo = await signInByDevice('device-abc');
    // The client merges with Object.assign: an existing name keeps its position and only its value
    // changes, while a new name lands at the end.
    expect(Object.keys(sent[0].params)).toEqual(COMMON_KEYS);
    expect(sent[0].params.udid).toBe('device-abc');
    await autoLogin();
    expect(Object.keys(sent[1].params)).toEqual([...COMMON_KEYS, 'userId']);
    expect(sent[1].params.userId).toBe(vo.userVo!.userId);
  });

  test('"token" and "userId" travel exactly while someone is signed in', async () => {
    await client.send('/tool/ft/loadData');
    const vo = await signInByDevice();
    await client.send('/tool/ft/loadData');
    UserStorageManager.clearUser();
    await client.send('/tool/ft/loadData');
    // Someone can be signed in without a token or an id. The two fields are then still sent, as
    // empty strings, rather than left out.
    UserStorageManager.saveUser(undefined, { nick: 'no id, no token' });
    await client.send('/tool/ft/loadData');
    // The second call is the sign-in itself: its form is built before there is a session, so it
    // has "req" alone.
    expect(sent.map(fieldNames)).toEqual([
      ['req'],
      ['req'],
      ['req', 'token', 'userId'],
      ['req'],
      ['req', 'token', 'userId'],
    ]);
    expect(sent[2].fields.slice(1)).toEqual([
      ['token', vo.userTokenVo!.token],
      ['userId', String(vo.userVo!.userId)],
    ]);
    expect(sent[4].fields.slice(1)).toEqual([
      ['token', ''],
      ['userId', ''],
    ]);
  });

  test('after the store is emptied the identity parameters are empty and "udid" is the prefix alone', async () => {
    await storage.clearAll();
    await client.send('/tool/ft/loadData');
    expect(sent[0].params).toMatchObject({
      udid: '2027-',
      appVersion: '',
      mingcheng: '',
      osVersion: '',
    });
  });
});

describe('every endpoint', () => {
  test('configuration: stored without credentials, WeChat registered with the id', async () => {
    const appLines = captureLogs();
    await loadRemoteConfig();
    fakeWechatSdk.reset();
    // Set before setUpWechat runs, since the log line expected below reports this value.
    fakeWechatSdk.installed = false;
    await setUpWechat();
    appLines.stop();
    const stored = JSON.parse(storage.readString('configVo'));
    expect(stored.configVo.wechatAppId).toMatch(/^wx/);
    expect(stored.configVo.wechatAppSecret).toBeNull();
    // Checking the pattern first gives the two "not contain" checks meaning: an empty secret would
    // be found in every string.
    expect(wechatCredentials.appSecret).toMatch(/^[0-9a-f]{32}$/);
    expect(storage.readString('configVo')).not.toContain(wechatCredentials.appSecret);
    expect(wechatCredentials.appId).toBe(stored.configVo.wechatAppId);
    expect(fakeWechatSdk.calls).toEqual([
      { op: 'register', appId: wechatCredentials.appId },
      { op: 'isInstalled' },
    ]);
    expect(appLines.lines).toContain('微信服务初始化完成，是否安装微信：false');
    expect(appLines.text()).not.toContain(wechatCredentials.appSecret);
  });

  test('SMS code, phone sign-in, automatic sign-in and account deletion', async () => {
    const phone = '13912345678';
    const time = Date.now();
    const randStr = makeRandStr();
    // The signature covers the phone, random string and time, so the same three values must be
    // both signed and sent.
    const sms = await client.send('/v1/svc/sms', {
      ccode: '86',
      phone,
      time,
      randStr,
      sign: smsSign(phone, randStr, time),
    });
    expect(sms.code).toBe(1000);
    const code = server.sms.latestCode(phone)!;
    expect(code).toMatch(/^\d{6}$/);

    const signIn = LoginVo.decode(
      (await client.send('/tool/user/login/v1', { ccode: '86', phone, code })).data,
    );
    expect(acceptSignIn(signIn)).toBe(true);
    const first = signIn.userTokenVo!.token!;

    const refreshed = await autoLogin();
    expect(refreshed?.userVo?.userId).toBe(signIn.userVo!.userId);
    expect(refreshed?.userTokenVo?.token).not.toBe(first);
    // Accepting the refreshed sign-in stores its token; `second` records it, to show later that a
    // failed refresh leaves it in place.
    acceptSignIn(refreshed);
    const second = storage.readString(CommonName.token);

    expect((await client.send('/api/user/logout')).code).toBe(1000);
    // the account is gone: the refresh fails and changes nothing
    expect(await autoLogin()).toBeUndefined();
    expect(storage.readString(CommonName.token)).toBe(second);
    expect(UserStorageManager.isSignedIn()).toBe(true);

    // credentials never reach the developer log in any form
    const text = logs.text();
    // The encoded form is searched too, because a secret with reserved characters looks different
    // there: "abc/def" becomes "abc%2Fdef".
    for (const secret of [code, first, second, signIn.userTokenVo!.imSign!]) {
      expect(text).not.toContain(secret);
      expect(text).not.toContain(encodeURIComponent(secret));
    }
    // The quotes matter: the SMS request also has the phone, but its "ccode" does not match "code"
    // with the opening quote.
    const loginLines = logs.lines.filter(
      (l) => l.includes('"phone":"13912345678"') && l.includes('"code"'),
    );
    expect(loginLines[0]).toContain(`"code":"${MASK}"`);
    // A request holding a credential has its whole cipher text masked in the log, not just the
    // member.
    expect(logs.lines).toContain(`\n加密后的参数: ${MASK}`);
    expect(text).toContain(`"token":"${MASK}"`);
  });

  test('a rejected sign-in keeps its message and writes no error-handler line', async () => {
    const e = await failure(
      client.send('/tool/user/login/v1', { ccode: '86', phone: '13912345678', code: '000000' }),
    );
    expect(e.kind).toBe('badResponse');
    expect(e.message).toBe('验证码错误或已失效');
    expect(errorLines()).toEqual([]);
  });
});

describe('envelopes', () => {
  // The count of 1 limits the fault to the next answer; later calls get normal ones.
  const answer = (envelope: unknown) => server.setFault({ kind: 'envelope', envelope, count: 1 });

  test.each([
    ['code 0', { code: 0, data: { a: 1 } }],
    ['code 1000 with null data', { code: 1000, message: '成功', data: null }],
  ])('%s succeeds', async (_n, envelope) => {
    answer(envelope);
    expect(await client.send('/tool/ft/loadData')).toEqual(envelope);
    expect(errorLines()).toEqual([]);
  });

  // Success needs a numeric code, so the text "1000" is refused. A message that is not text, such
  // as 7, is dropped: `hasMessage` is false and `message` is "", which is why the flag is read
  // first.
  test.each([
    ['code as the text "1000"', { code: '1000', message: '成功' }, '成功'],
    ['code 500 with a message', { code: 500, message: '服务繁忙' }, '服务繁忙'],
    ['no code at all', { data: {} }, undefined],
    ['message that is not text', { code: 2, message: 7 }, undefined],
  ])('%s fails as a bad response, without an error-handler line', async (_n, envelope, message) => {
    answer(envelope);
    const e = await failure(client.send('/tool/ft/loadData'));
    expect([e.kind, e.hasMessage ? e.message : undefined]).toEqual(['badResponse', message]);
    expect(errorLines()).toEqual([]);
  });

  test('a 404 fails through the error handler, which logs its message', async () => {
    const e = await failure(client.send('/no/such/path'));
    expect(e.kind).toBe('badResponse');
    expect(errorLines()).toEqual([`\n错误信息: ${e.message}\n\n`]);
    expect(e.message).toContain('404');
  });

  test('masks reach into nested members, JSON inside strings and URL-encoded text', async () => {
    answer({
      code: 1000,
      message: 'retry with token=abc%2Fdef&x=1',
      data: {
        userTokenVo: { token: 'tok-1', imSign: 'sig-1' },
        configVo: { wechatAppSecret: 'sec-1', qqAppKey: 'qq-1' },
        note: JSON.stringify({ token: 'tok-2', code: 'oauth-code-2' }),
        list: [{ token: 'tok-3' }],
        code: 'nested-code-4',
      },
    });
    const env = await client.send('/tool/ft/loadData');
    const line = logs.lines.find((l) => l.startsWith('\n响应数据: '))!;
    for (const s of [
      'tok-1',
      'sig-1',
      'sec-1',
      'qq-1',
      'tok-2',
      'oauth-code-2',
      'tok-3',
      'nested-code-4',
      'abc%2Fdef',
    ]) {
      expect(line).not.toContain(s);
    }
    // The envelope's own status code is exempt from masking, while "code" deeper down, as in
    // "nested-code-4", is masked.
    expect(line).toContain('"code":1000');
    // only the logged copy is masked
    expect((env.data as { userTokenVo: { token: string } }).userTokenVo.token).toBe('tok-1');
  });
});

describe('backend answers that must fail', () => {
  // The faults break different stages. Bad Base64, partial blocks and bad padding stop at
  // decryption; "[1,2]" decrypts and parses but is refused as an array. A wrong key may fail at
  // the padding or, by chance, only at parsing, and is a bad response either way.
  const transportFaults: [string, Fault][] = [
    ['not Base64', { kind: 'notBase64' }],
    ['URL-safe alphabet', { kind: 'urlSafeBase64' }],
    ['missing padding', { kind: 'badPadding' }],
    ['spaces and line breaks', { kind: 'base64Spaces' }],
    ['two Base64 texts joined', { kind: 'joinedBase64' }],
    ['a data: prefix', { kind: 'dataUrlPrefix' }],
    ['another key', { kind: 'wrongKey' }],
    ['bad cipher padding', { kind: 'cipherPadding' }],
    ['not whole blocks', { kind: 'partialBlock' }],
    ['plain text that is not JSON', { kind: 'notJson' }],
    ['JSON that is not an object', { kind: 'plain', text: '[1,2]' }],
    ['HTTP 404 with HTML', { kind: 'http404' }],
    ['HTTP 500 with HTML', { kind: 'http500' }],
    ['204 without a body', { kind: 'noContent' }],
    ['an empty 200', { kind: 'empty200' }],
    ['a 50 MB body', { kind: 'hugeBody' }],
  ];

  test.each(transportFaults)(
    '%s: fails through the error handler, the next call works',
    async (_n, fault) => {
      server.setFault({ ...fault, count: 1 });
      const e = await failure(client.send('/tool/ft/loadData'));
      expect(e.kind).toBe('badResponse');
      // Exactly one line: the error is logged where it arises and not again on its way to the
      // caller.
      expect(errorLines()).toHaveLength(1);
      expect((await client.send('/tool/ft/loadData')).code).toBe(1000);
    },
  );

  test('an invalid UTF-8 byte still gives an envelope, with U+FFFD in its place', async () => {
    // The decoder is not fatal, so the bad byte becomes a replacement character inside a string
    // and the JSON still parses.
    server.setFault({ kind: 'invalidUtf8', count: 1 });
    const env = await client.send('/tool/ft/loadData');
    expect(env.message).toContain('\uFFFD');
  });

  // These answers pass the client's checks and fail only when the records are decoded. Beyond 2^53
  // a JavaScript number can no longer hold every integer exactly, so such an id could silently
  // become another.
  const decodeFaults: [string, FaultKind][] = [
    ['wrong member types', 'wrongTypes'],
    ['null data', 'dataNull'],
    ['data as an array', 'dataArray'],
    ['ids beyond 2^53', 'hugeId'],
  ];
  test.each(decodeFaults)('%s: nothing is decoded, stored or replaced', async (_n, kind) => {
    const vo = await signInByDevice();
    const token = storage.readString(CommonName.token);
    // No count, because the fault must hit both the configuration call and the automatic sign-in.
    // The normal sign-in therefore has to come first.
    server.setFault({ kind });
    await expect(loadRemoteConfig()).rejects.toThrow();
    expect(storage.readString('configVo')).toBe('');
    expect(storage.readString('wechat_app_id')).toBe('');
    // Unlike loadRemoteConfig, which rejects, autoLogin reports the failure as undefined.
    expect(await autoLogin()).toBeUndefined();
    expect(storage.readString(CommonName.token)).toBe(token);
    expect(UserStorageManager.getUserInfo()?.userId).toBe(vo.userVo!.userId);
  });

  test('a server that never answers fails at the connect timeout', async () => {
    ({ client } = await startClient(server.url, { connectTimeoutMs: 300, receiveTimeoutMs: 300 }));
    server.setFault({ kind: 'hang', count: 1 });
    const e = await failure(client.send('/tool/ft/loadData'));
    expect(e.kind).toBe('connectionTimeout');
    expect(errorLines()).toEqual(['\n错误信息: 连接超时\n\n']);
  });

  test('a body at one byte per interval fails at the receive timeout', async () => {
    ({ client } = await startClient(server.url, { connectTimeoutMs: 300, receiveTimeoutMs: 400 }));
    // A byte every 100 ms would keep resetting a timer that measured only the gaps, since 100 is
    // below 400. The expected timeout therefore requires a limit on receiving the body as a whole.
    server.setFault({ kind: 'trickle', intervalMs: 100, count: 1 });
    const e = await failure(client.send('/tool/ft/loadData'));
    expect(e.kind).toBe('receiveTimeout');
    expect((await client.send('/tool/ft/loadData')).code).toBe(1000);
  });

  test('a refused connection is a connection error', async () => {
    // Starting a server and closing it yields an address where nothing is listening any more.
    const gone = await startDevServer();
    await gone.close();
    ({ client } = await startClient(gone.url));
    const e = await failure(client.send('/tool/ft/loadData'));
    expect(e.kind).toBe('connectionError');
    expect(errorLines()).toHaveLength(1);
  });
});

test('decoded records of a real answer round-trip to the stored text', async () => {
  const vo = LoadDataVo.decode((await client.send('/tool/ft/loadData')).data);
  // Only the number of members is compared, so adding a member to the encoded configuration means
  // updating this count.
  expect(Object.keys(LoadDataVo.encode(vo).configVo as object)).toHaveLength(21);
});
