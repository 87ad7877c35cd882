/*
 * Runs the sign-in, editor entry, sign-out and deletion flows against a development server on this
 * machine, with real requests and storage behind them. Only the user interface and the WeChat SDK
 * are fakes, which record what the flows do. A test usually sets a fault or a prepared answer,
 * runs one flow, then compares the requests sent, the stored keys, the log lines and the recorded
 * UI events. The server is shared by the whole file, so its accounts and issued codes carry over
 * from test to test, while the client, the recorders and the settings are set up anew each time.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  jest,
  test,
} from '@jest/globals';
import { createServer } from 'node:net';

import { startDevServer, type DevServer, type Fault } from '../../../devserver/server';
import { buildSettings } from '../../config/buildSettings';
import { overrideSettings } from '../../config/settings';
import { captureLogs } from '../../core/log';
import { ApiClient } from '../../net/ApiClient';
import { startClient, type SentForm } from '../../net/__tests__/helpers';
import { loadRemoteConfig, setUpWechat, wechatCredentials } from '../../net/remoteConfig';
import { openPreferenceStore } from '../../platform/keyValueStore';
import { fakeWechatSdk } from '../../platform/wechat/FakeWechatSdk';
import type { StorageService } from '../../storage/StorageService';
import { phoneSignIn, requestSmsCode } from '../phoneLogin';
import { CommonName, UserStorageManager } from '../session';
import { enterEditor } from '../enterEditor';
import { deviceSignIn } from '../signIn';
import { deleteAccount, signOut } from '../signOut';
import { exchangeWechatCode, wechatSignIn } from '../wechatLogin';
import { ui, until } from './uiFakes';

// Jest lifts these calls above the imports, so each factory loads the fakes itself instead of
// using an imported name. All four modules report to the one `ui` object, which is what makes the
// order of events across them comparable.
jest.mock('../../ui/overlay', () => require('./uiFakes').overlayModule);
jest.mock('../../ui/tip', () => require('./uiFakes').tipModule);
jest.mock('../../app/navigation', () => require('./uiFakes').navigationModule);
jest.mock('../signOutDialogs', () => require('./uiFakes').dialogsModule);

const PHONE = '13800138000';
/**
 * The one-tap and phone failures differ only in the comma, full-width here and ASCII in the next
 * constant, so do not merge them: exact comparison shows which flow raised the tip.
 */
const FAILED_LOGIN = '登录失败，请稍后重试';
const FAILED_PHONE_LOGIN = '登录失败,请稍后重试';
const NO_UNIONID = '获取微信用户唯一标识失败,请稍后重试';
const SESSION_KEYS = [CommonName.userInfo, CommonName.token, CommonName.userId, 'appleUserInfo'];
/**
 * Sign-out must also forget these two, although they are not part of a session.
 */
const ALL_KEYS = [...SESSION_KEYS, 'toolSwitch', 'hasOpened'];

let server: DevServer;
let storage: StorageService;
let sent: SentForm[];
let logs: ReturnType<typeof captureLogs>;

/**
 * Paths without the origin, so expectations do not depend on the server's port.
 */
const paths = () => sent.map((s) => s.url.slice(server.url.length));
const stored = (key: string) => storage.readString(key);
/**
 * Checks both the stored keys and the manager's own answer, since a flow could clear one and leave
 * the other. A key that was never written reads as an empty string.
 */
const noSession = () =>
  SESSION_KEYS.every((k) => stored(k) === '') && !UserStorageManager.isSignedIn();

/** The secret never appears as a word of its own in a log line. */
function expectNotLogged(...secrets: string[]) {
  for (const s of secrets) {
    // A six-digit code can turn up by chance inside a longer number or a hex string, so only an
    // occurrence with no letter or digit on either side counts.
    const word = new RegExp(`(^|[^0-9A-Za-z])${s}($|[^0-9A-Za-z])`);
    expect(logs.lines.filter((l) => word.test(l))).toEqual([]);
  }
}

/**
 * Asks the development server's test routes for a code that a real user would get by SMS or from
 * WeChat.
 */
async function hook(path: string, method: 'GET' | 'POST'): Promise<string> {
  const res = await fetch(`${server.url}/__test/${path}`, { method });
  const body = (await res.json()) as { code: string };
  return body.code;
}

/** A port nothing listens on. */
async function deadUrl(): Promise<string> {
  const s = createServer();
  // Port 0 lets the system pick a free port; once the listener is closed, connections to it are
  // refused.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as { port: number };
  // The close has to finish before the address is handed out, or a request could still connect.
  await new Promise((r) => s.close(r));
  return `http://127.0.0.1:${port}`;
}

/**
 * Starting point for tests that need a session. It waits for the recorded page as well as the
 * sign-in call, so the editor has opened before the test goes on.
 */
async function signedInByDevice(): Promise<void> {
  await deviceSignIn();
  await until(() => ui.pages[0] === 'Editor', 'the editor');
  expect(UserStorageManager.isSignedIn()).toBe(true);
}

beforeAll(async () => {
  server = await startDevServer({ testHooks: true, misbehave: true });
});
afterAll(() => server.close());

beforeEach(async () => {
  // The server outlives the test, so a fault set by the previous one would otherwise still be in
  // force.
  server.setFault(null);
  // Both the backend and the OAuth host point at the development server, so no request leaves the
  // machine.
  overrideSettings({ ...buildSettings({}), apiBaseUrl: server.url, wechatOAuthOrigin: server.url });
  ui.reset();
  fakeWechatSdk.reset();
  ({ storage, sent } = await startClient(server.url));
  // Capturing starts after the client is up, which keeps its start-up lines out of the exact log
  // comparisons.
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  overrideSettings(undefined);
});

describe('one-tap sign-in', () => {
  test('sends the stored "deviceId" as "udid" once, saves the session and enters the editor', async () => {
    const deviceId = stored('deviceId');
    expect(deviceId).not.toBe('');
    await signedInByDevice();

    // Two requests: the sign-in itself, then the refresh made on the way into the editor.
    expect(paths()).toEqual(['/tool/user/login/v1', '/tool/user/autoLogin']);
    expect(sent[0].params.udid).toBe(deviceId);
    expect(Object.keys(sent[0].params).filter((k) => k === 'udid')).toHaveLength(1);
    // the refresh already carries the new session
    const token = stored(CommonName.token);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(sent[1].fields).toContainEqual(['userId', stored(CommonName.userId)]);
    // The first overlay and dismissal belong to the sign-in, the second pair to entering the
    // editor.
    expect(ui.events).toEqual([
      'overlay 登录中...',
      'dismiss',
      'overlay 登录中...',
      'dismiss',
      'replaceAll Editor',
    ]);
    expect(ui.tips).toEqual([]);
    expect(logs.text()).not.toContain(token);
  });

  test('without a stored "deviceId" the call is still made with "udid" empty; refused, it writes nothing', async () => {
    await storage.removeKey('deviceId');
    await deviceSignIn();
    expect(paths()).toEqual(['/tool/user/login/v1']);
    expect(sent[0].params.udid).toBe('');
    // The tip is raised before the overlay goes; the order is part of the expectation.
    expect(ui.events).toEqual(['overlay 登录中...', `tip ${FAILED_LOGIN}`, 'dismiss']);
    expect(noSession()).toBe(true);
  });

  test.each([
    [
      'a rejected envelope with a message',
      { kind: 'envelope', envelope: { code: 2001, message: '服务器的话' } },
    ],
    [
      'an answer without "userVo"',
      {
        kind: 'envelope',
        envelope: { code: 1000, data: { userTokenVo: { token: 'tok-0123456789' } } },
      },
    ],
    ['"data" null', { kind: 'dataNull' }],
    ['an HTTP 500', { kind: 'http500' }],
    ['a body that does not decrypt', { kind: 'wrongKey' }],
  ] as [string, Fault][])(
    '%s: the fixed tip, never the message, and no session',
    async (_, fault) => {
      // The fault is tied to the sign-in path, so other requests are answered normally.
      server.setFault({ ...fault, path: '/tool/user/login/v1' });
      await deviceSignIn();
      // The first row carries a server message of its own; exact equality proves it is not shown
      // in place of the fixed tip.
      expect(ui.tips).toEqual([FAILED_LOGIN]);
      expect(ui.overlay).toBeNull();
      // A failed sign-in must leave the user where they were, with no page opened.
      expect(ui.pages).toEqual([]);
      expect(noSession()).toBe(true);
    },
  );

  test('an answer with a user and no token signs in without writing a token', async () => {
    server.setFault({
      kind: 'envelope',
      path: '/tool/user/login/v1',
      envelope: { code: 1000, data: { userVo: { userId: 77, nick: '无令牌' } } },
    });
    // The helper also asserts that the user counts as signed in, so that state does not depend on
    // a token.
    await signedInByDevice();
    // The numeric id 77 from the answer is stored as text.
    expect(stored(CommonName.userId)).toBe('77');
    expect(stored(CommonName.token)).toBe('');
    // the refresh is refused (no session at the backend); the editor opens all the same
    expect(ui.overlay).toBe('登录中...');
  });
});

describe('entering the editor', () => {
  // With no session there is nothing to refresh: no request, no overlay and no page.
  test('nobody signed in: nothing at all', async () => {
    await enterEditor();
    expect(sent).toEqual([]);
    expect(ui.events).toEqual([]);
  });

  test('a refused refresh changes nothing; the overlay stays for the editor to remove', async () => {
    await signedInByDevice();
    const before = [stored(CommonName.userInfo), stored(CommonName.token)];
    // Drops the events of the sign-in, so the list below holds only what entering the editor does.
    ui.reset();
    server.setFault({ kind: 'envelope', path: '/tool/user/autoLogin', envelope: { code: 500 } });
    await enterEditor();
    // No 'dismiss' here, unlike after an accepted refresh: this flow leaves its overlay up when
    // the refresh is refused.
    expect(ui.events).toEqual(['overlay 登录中...', 'replaceAll Editor']);
    expect([stored(CommonName.userInfo), stored(CommonName.token)]).toEqual(before);
  });

  // The refresh issues a new token each time it succeeds, so the stored one must change with it.
  test('a fresh answer replaces the stored token', async () => {
    await signedInByDevice();
    const first = stored(CommonName.token);
    ui.reset();
    await enterEditor();
    expect(ui.events).toEqual(['overlay 登录中...', 'dismiss', 'replaceAll Editor']);
    expect(stored(CommonName.token)).not.toBe(first);
  });
});

describe('phone sign-in', () => {
  test('the code the backend issued signs in; neither code nor token is logged', async () => {
    await requestSmsCode(PHONE);
    expect(ui.tips).toEqual(['获取验证码成功']);
    const sms = sent[0].params;
    // Only the tail is compared: the request's own fields follow whatever parameters the client
    // puts first, and the signature comes last.
    expect(Object.keys(sms).slice(-5)).toEqual(['ccode', 'phone', 'time', 'randStr', 'sign']);
    expect(sms.sign).toMatch(/^[0-9A-F]{32}$/);
    const code = await hook(`sms?phone=${PHONE}`, 'GET');
    expect(code).toMatch(/^\d{6}$/);

    await phoneSignIn(PHONE, code);
    await until(() => ui.pages[0] === 'Editor', 'the editor');
    // The caller passes only the number and the code; the flow adds the country code 86.
    expect(sent[1].params).toMatchObject({ ccode: '86', phone: PHONE, code });
    expect(logs.lines).toContain('手机号登录');
    expect(stored(CommonName.userInfo)).not.toBe('');
    // The token is read back from storage because the test has no other way to know it.
    expectNotLogged(code, stored(CommonName.token));
  });

  test('a wrong code: the ASCII-comma tip and no session', async () => {
    // another number: the backend allows one code a minute per number
    const phone = '19912345678';
    await requestSmsCode(phone);
    const code = await hook(`sms?phone=${phone}`, 'GET');
    // Guarantees a mismatch: '000000' is tried unless that happens to be the issued code, in which
    // case '000001' is used.
    const wrong = code === '000000' ? '000001' : '000000';
    await phoneSignIn(phone, wrong);
    expect(ui.events).toEqual([
      'tip 获取验证码成功',
      'overlay 登录中...',
      `tip ${FAILED_PHONE_LOGIN}`,
      'dismiss',
    ]);
    expect(noSession()).toBe(true);
    // The line is written only for a successful sign-in, so its absence confirms the refusal.
    expect(logs.lines).not.toContain('手机号登录');
  });

  // The flow does not check its input; the backend refuses the empty values and the user sees the
  // ordinary failure tip.
  test('empty fields still reach the backend', async () => {
    await phoneSignIn('', '');
    expect(sent[0].params).toMatchObject({ ccode: '86', phone: '', code: '' });
    expect(ui.tips).toEqual([FAILED_PHONE_LOGIN]);
  });

  test('a refused or unreachable SMS request: "获取验证码失败"', async () => {
    await requestSmsCode('12345'); // the backend refuses the number
    // Replaces the shared client, so the next request goes to the dead port. The first failure was
    // an answer from the backend, this one is a connection error, and both end in the same tip.
    ApiClient.create({ baseUrl: await deadUrl() });
    await requestSmsCode(PHONE);
    expect(ui.tips).toEqual(['获取验证码失败', '获取验证码失败']);
  });
});

describe('WeChat sign-in', () => {
  let oauthUrls: string[];
  // Records each OAuth request and then really sends it. The exchange does not go through the API
  // client, so it never shows up in `sent` and needs its own list.
  const countingFetch: typeof fetch = (input, init) => {
    oauthUrls.push(String(input));
    return fetch(input, init);
  };
  const deps = () => ({ sdk: fakeWechatSdk, fetch: countingFetch });
  // Plays WeChat's answer. By default it is a success with the state the flow sent but without a
  // code, and a test overrides just the part it is about.
  const respond = (r: Partial<{ errCode: number | null; code: string | null; state: string }>) =>
    fakeWechatSdk.emitAuthResponse({
      errCode: 0,
      errStr: null,
      code: null,
      state: 'wechat_sdk_demo_test',
      ...r,
    });
  // Has the server issue a one-time code that will be exchanged for the given union id.
  const issueCode = (unionid: string) => hook(`wechat/code?unionid=${unionid}`, 'POST');
  const loginCalls = () => paths().filter((p) => p === '/tool/user/login/v1');

  beforeEach(async () => {
    oauthUrls = [];
    // The configuration has to be loaded before the SDK is set up, because the credentials come
    // from it.
    await loadRemoteConfig();
    await setUpWechat(fakeWechatSdk);
    // Without a loaded secret, the later check that it is never logged would prove nothing.
    expect(wechatCredentials.appSecret).not.toBe('');
    // Emptied in place, because the recorder goes on adding to this same array; a new array would
    // stay empty.
    sent.length = 0;
    fakeWechatSdk.calls.length = 0;
    logs.lines.length = 0;
  });

  test('success: one exchange, the union id signs in, "toolSwitch" is stored; no secret is logged', async () => {
    await wechatSignIn(deps());
    expect(fakeWechatSdk.calls).toEqual([
      { op: 'isInstalled' },
      { op: 'sendAuth', scope: 'snsapi_userinfo', state: 'wechat_sdk_demo_test' },
    ]);
    // `wechatSignIn` returns once WeChat has been asked; the overlay stays up until an answer
    // arrives.
    expect(ui.overlay).toBe('正在登录...');
    const code = await issueCode('union-ok');
    respond({ code });
    await until(() => ui.pages[0] === 'Editor', 'the editor');

    expect(oauthUrls).toHaveLength(1);
    const url = new URL(oauthUrls[0]);
    expect(url.pathname).toBe('/sns/oauth2/access_token');
    // Compares the order of the query keys as well as their presence.
    expect([...url.searchParams.keys()]).toEqual(['appid', 'secret', 'code', 'grant_type']);
    // The backend receives the union id, not the code from WeChat.
    expect(sent[0].params.wechat).toBe('union-ok');
    expect(stored('toolSwitch')).toBe('{"hasBaseEntrance":false}');
    expect(logs.lines).toContain('微信登录返回值：ErrCode :0');
    // The raw answer is logged with the union id readable, while the check on the last line wants
    // any token value in the log to begin with an asterisk.
    expect(logs.lines.find((l) => l.startsWith('获取微信用户唯一标识 result原始数据: '))).toContain(
      '"unionid":"union-ok"',
    );
    expectNotLogged(code, wechatCredentials.appSecret, stored(CommonName.token));
    expect(logs.text()).not.toMatch(/"(access|refresh)_token":"[^*]/);
  });

  // Each new sign-in must take the place of the previous listener. If listeners piled up, this one
  // response would be exchanged three times, and a used code is refused.
  test('one response after three sign-ins is exchanged exactly once', async () => {
    await wechatSignIn(deps());
    await wechatSignIn(deps());
    await wechatSignIn(deps());
    respond({ code: await issueCode('union-once') });
    await until(() => ui.pages[0] === 'Editor', 'the editor');
    // Gives a second exchange time to appear; the editor alone shows only that the first one
    // worked.
    await new Promise((r) => setTimeout(r, 50));
    expect(oauthUrls).toHaveLength(1);
    expect(loginCalls()).toHaveLength(1);
  });

  test.each([
    [-2, '------------------微信登录：用户取消授权------------------'],
    [-4, '------------------微信登录：用户拒绝授权------------------'],
    [-1, undefined],
    [-5, undefined],
    [null, undefined],
  ])('error code %p: overlay gone, no tip, no exchange', async (errCode, line) => {
    await wechatSignIn(deps());
    respond({ errCode });
    // Checked without waiting, so an error answer has to be handled before `emitAuthResponse`
    // returns.
    expect(ui.overlay).toBeNull();
    expect(ui.tips).toEqual([]);
    expect(oauthUrls).toEqual([]);
    // The whole log is compared: -2 and -4 add a line of their own, while the other codes, null
    // included, leave only the general one.
    expect(logs.lines).toEqual([`微信登录返回值：ErrCode :${errCode}`, ...(line ? [line] : [])]);
  });

  test('a response with another state is ignored', async () => {
    await wechatSignIn(deps());
    respond({ code: await issueCode('union-x'), state: 'someone-else' });
    // An ignored response gives no signal to wait for, so a short pause stands in for one.
    await new Promise((r) => setTimeout(r, 50));
    // The flow is still waiting for its own answer, so the overlay must remain.
    expect(ui.overlay).toBe('正在登录...');
    expect(oauthUrls).toEqual([]);
    expect(logs.lines).toEqual([]);
  });

  test.each([
    [
      'a code the OAuth host never issued',
      async () => 'not-a-real-code-0123456789',
      '未获取到unionid',
    ],
    [
      'a code already used',
      async () => {
        const code = await issueCode('union-used');
        // Spends the code in advance, so the exchange made by the sign-in is the second use.
        await exchangeWechatCode(code);
        return code;
      },
      '未获取到unionid',
    ],
    [
      'an answer of an unexpected shape',
      async () => {
        // A readable answer that has an open id and a token but no union id, which is the one
        // value the flow needs.
        server.setFault({
          kind: 'raw',
          path: '/sns/oauth2/access_token',
          text: '{"openid":"o-1","access_token":"at-secret-value"}',
        });
        return 'code-for-raw-answer-123';
      },
      '未获取到unionid',
    ],
    [
      'an HTTP 500 from the OAuth host',
      async () => {
        server.setFault({ kind: 'http500', path: '/sns/oauth2/access_token' });
        return 'code-for-http500-answer';
      },
      '获取微信用户唯一标识 失败，错误：HTTP状态码 500',
    ],
    ['a success without a code', async () => null, undefined],
  ] as [string, () => Promise<string | null>, string | undefined][])(
    '%s: the union-id tip and no backend call',
    async (_, makeCode, line) => {
      const code = await makeCode();
      // Cleared after the code is made, because the row with a used code performs an exchange that
      // logs lines of its own.
      logs.lines.length = 0;
      await wechatSignIn(deps());
      respond({ code });
      await until(() => ui.overlay === null, 'the overlay to go');
      expect(ui.tips).toEqual([NO_UNIONID]);
      expect(loginCalls()).toEqual([]);
      // The row without a code names no log line, so there is nothing to look for.
      if (line) expect(logs.lines).toContain(line);
      expect(logs.text()).not.toContain('at-secret-value');
      expect(noSession()).toBe(true);
    },
  );

  // Unlike one-tap and phone sign-in, a refusal by the backend after a good exchange shows the
  // user no tip.
  test('a backend sign-in refused: only the log line, no tip, no session', async () => {
    server.setFault({
      kind: 'envelope',
      path: '/tool/user/login/v1',
      envelope: { code: 2008, message: '登录信息无效' },
    });
    await wechatSignIn(deps());
    respond({ code: await issueCode('union-refused') });
    await until(() => ui.overlay === null, 'the overlay to go');
    expect(logs.lines).toContain('登录失败,请稍后重试');
    expect(ui.tips).toEqual([]);
    expect(noSession()).toBe(true);
    expect(stored('toolSwitch')).toBe('');
  });

  // The tool switch is optional in the answer: the session is saved and the editor opens without
  // it, and the key stays unwritten.
  test('an answer without "toolSwitchVo" writes no "toolSwitch"', async () => {
    server.setFault({
      kind: 'envelope',
      path: '/tool/user/login/v1',
      envelope: {
        code: 1000,
        data: { userVo: { userId: 5 }, userTokenVo: { token: 'tok-no-switch-1' } },
      },
    });
    await wechatSignIn(deps());
    respond({ code: await issueCode('union-no-switch') });
    await until(() => ui.pages[0] === 'Editor', 'the editor');
    expect(stored(CommonName.token)).toBe('tok-no-switch-1');
    expect(stored('toolSwitch')).toBe('');
  });

  test('not installed: the tip, the log line, and WeChat is not asked', async () => {
    fakeWechatSdk.installed = false;
    await wechatSignIn(deps());
    expect(fakeWechatSdk.calls).toEqual([{ op: 'isInstalled' }]);
    // The overlay comes up before the installation check, so this early exit has to take it down
    // again.
    expect(ui.events).toEqual([
      'overlay 正在登录...',
      'tip 您未安装微信，不支持微信登录',
      'dismiss',
    ]);
    expect(logs.lines).toEqual(['------------------微信登录：微信未安装------------------']);
  });

  // A false result and a rejected promise must end the same way, with the overlay gone and nobody
  // left waiting for an answer.
  test.each([
    ['reports false', () => (fakeWechatSdk.sendAuthResult = false)],
    [
      'throws',
      () => jest.spyOn(fakeWechatSdk, 'sendAuth').mockRejectedValueOnce(new Error('no app id')),
    ],
  ])(
    'WeChat could not be opened (sendAuth %s): the overlay goes, the tip says so',
    async (_n, arrange) => {
      arrange();
      await wechatSignIn(deps());
      // WeChat is installed: the tip must not say it is not.
      expect(ui.events).toEqual(['overlay 正在登录...', 'tip 无法打开微信，请稍后重试', 'dismiss']);
      expect(logs.lines).toContain('------------------微信登录：无法打开微信------------------');
      // A late answer finds nobody listening.
      respond({ code: await issueCode('union-late') });
      await new Promise((r) => setTimeout(r, 100));
      expect(ui.pages).not.toContain('Editor');
    },
  );

  test('query values are encoded, so a value cannot add keys', async () => {
    // Unencoded, the ampersand would start a second `code` key and the hash would cut off the rest
    // of the query.
    wechatCredentials.appSecret = 'se cret&code=evil#x';
    // The plus sign matters as well: left as it is, it would be read back as a space.
    await exchangeWechatCode('c+d/e=f', countingFetch);
    const q = new URL(oauthUrls[0]).searchParams;
    expect([...q.entries()]).toEqual([
      ['appid', wechatCredentials.appId],
      ['secret', 'se cret&code=evil#x'],
      ['code', 'c+d/e=f'],
      ['grant_type', 'authorization_code'],
    ]);
  });
});

describe('sign-out and deletion', () => {
  // Counts the calls to the web-data reset that the flows receive as an argument, showing whether
  // they reached the clearing stage.
  let resets: number;
  const resetWebData = async () => {
    resets += 1;
  };

  // Fills every key in `ALL_KEYS`: the device sign-in writes the user, the token and the id, and
  // the rest are set by hand. Otherwise the check that they are gone could pass on keys that never
  // existed.
  beforeEach(async () => {
    resets = 0;
    await (await openPreferenceStore()).setBool('hasOpened', true);
    await signedInByDevice();
    void storage.writeString('toolSwitch', '{"hasBaseEntrance":false}');
    void storage.writeString('appleUserInfo', '{}');
    ui.reset();
    sent.length = 0;
  });

  async function expectEverythingForgotten(tip: string) {
    expect(resets).toBe(1);
    // Reads the preference store directly, because there a removed key is undefined, whereas the
    // storage service gives an empty string for it.
    const prefs = await openPreferenceStore();
    // 'hasOpened' is a boolean and the others are text, so both readers are tried. The key is part
    // of the compared pair, so a failure names the one left behind.
    for (const key of ALL_KEYS)
      expect([key, prefs.getString(key) ?? prefs.getBool(key)]).toEqual([key, undefined]);
    expect(UserStorageManager.isSignedIn()).toBe(false);
    // the tip comes above the new start page
    expect(ui.events.slice(-2)).toEqual(['replaceAll Start', `tip ${tip}`]);
  }

  test('deletion with the backend reachable: the account is gone there and here', async () => {
    // Accounts from earlier tests remain on the shared server, so only the difference of one can
    // be checked.
    const before = server.counts().users;
    // Queues the answer that the faked confirmation dialog will give.
    ui.confirmations.push(true);
    await deleteAccount(resetWebData);
    expect(paths()).toEqual(['/api/user/logout']);
    expect(sent[0].fields.map(([k]) => k)).toEqual(['req', 'token', 'userId']);
    expect(server.counts().users).toBe(before - 1);
    await expectEverythingForgotten('注销账号成功');
  });

  test.each([
    ['unreachable', async () => void ApiClient.create({ baseUrl: await deadUrl() })],
    [
      'refusing',
      async () =>
        server.setFault({ kind: 'envelope', envelope: { code: 5000, message: '服务器内部错误' } }),
    ],
  ])('deletion with the backend %s: "注销账号失败" and nothing changes', async (_, breakIt) => {
    await breakIt();
    ui.confirmations.push(true);
    await deleteAccount(resetWebData);
    // The event list ends with the tip: no start page is opened, and the session stays usable for
    // another attempt.
    expect(ui.events).toEqual(['confirm deletion', 'tip 注销账号失败']);
    expect(resets).toBe(0);
    expect(UserStorageManager.isSignedIn()).toBe(true);
    expect(stored(CommonName.token)).not.toBe('');
  });

  // Sign-out is purely local, so it works where deletion fails; deletion must first hear from the
  // backend that the account is gone.
  test('sign-out with no network: no request, everything forgotten', async () => {
    ApiClient.create({ baseUrl: await deadUrl() });
    ui.confirmations.push(true);
    await signOut(resetWebData);
    expect(sent).toEqual([]);
    await expectEverythingForgotten('退出登录成功');
  });

  // Both flows take the same argument and ask first, so one body covers them; declining must stop
  // either before its first request.
  test.each([
    ['sign-out', signOut],
    ['deletion', deleteAccount],
  ])('%s cancelled: nothing sent, nothing cleared', async (_, flow) => {
    ui.confirmations.push(false);
    await flow(resetWebData);
    expect(sent).toEqual([]);
    expect(resets).toBe(0);
    expect(ui.pages).toEqual([]);
    expect(UserStorageManager.isSignedIn()).toBe(true);
  });
});
