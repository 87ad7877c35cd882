/*
 * Runs the account and configuration calls against a real development server and checks the answer
 * codes, the data and the log lines. Each test gets its own server, so the user and session counts
 * begin from nothing. Tests sign in first to obtain a token and user id, then send these as form
 * fields beside the call parameters. Time comes from a shared variable that the tests push forward
 * to make sessions and codes expire.
 */
import { afterEach, beforeEach, describe, expect, test } from '@jest/globals';

import { smsSign } from '../crypto';
import { startDevServer, type DevServer } from '../server';
import { devServerSettings } from '../settings';
import { COMMON, call, encryptReq, rawRequest } from './client';

let server: DevServer;
/**
 * The server reads this through a function, so an assignment inside a test counts from the next
 * request on. It is never set back: tests that run after a jump simply start at the later time,
 * which works because they sign in anew.
 */
let clock = 1_780_000_000_000;

beforeEach(async () => {
  server = await startDevServer({ now: () => clock });
});
afterEach(() => server.close());

/**
 * With just a udid added to the call, login reaches its last branch and finds or creates the user
 * of that device id. The same udid therefore gives the same user until the account is deleted, and
 * different ones give separate users.
 */
const signIn = async (udid: string) => {
  const { data } = await call(server.url, '/tool/user/login/v1', { udid });
  return { token: data.userTokenVo.token as string, userId: data.userVo.userId as number };
};

describe('automatic sign-in', () => {
  test('the form token of the form user id gets a fresh sign-in record', async () => {
    const s = await signIn('dev-a');
    const env = await call(server.url, '/tool/user/autoLogin', { userId: s.userId }, s);
    expect(env.code).toBe(1000);
    expect(env.data.userVo.userId).toBe(s.userId);
    const fresh = env.data.userTokenVo.token;
    expect(fresh).not.toBe(s.token);
    // Both stay usable: an answer lost on the way must not sign the user out.
    for (const token of [s.token, fresh]) {
      // Tries the old token first and then the new one, which proves that signing in again adds a
      // session instead of replacing the earlier one.
      const again = await call(
        server.url,
        '/tool/user/autoLogin',
        { userId: s.userId },
        { token, userId: s.userId },
      );
      expect(again.code).toBe(1000);
    }
  });

  test('refuses every form that does not prove the session', async () => {
    const a = await signIn('dev-a');
    const b = await signIn('dev-b');
    type Session = { token?: string; userId?: string | number } | undefined;
    // Each row holds a name, the encrypted parameters, the form fields and the expected code. The
    // form is checked before the parameters, so 2001 appears just where the form was valid and the
    // parameter had the wrong type. The id 9007199254740993 has 16 digits and passes the pattern,
    // but Number rounds it to 9007199254740992, which is not the owner of the token.
    const cases: [string, Record<string, unknown>, Session, number][] = [
      ['no form fields', { userId: a.userId }, undefined, 4001],
      ['empty token', { userId: a.userId }, { token: '', userId: a.userId }, 4001],
      ['unknown token', { userId: a.userId }, { token: 'f'.repeat(64), userId: a.userId }, 4001],
      ["another user's token", { userId: a.userId }, { token: b.token, userId: a.userId }, 4001],
      ['parameter id differs', { userId: b.userId }, a, 4001],
      ['parameter id as text', { userId: String(a.userId) }, a, 2001],
      ['parameter id 0', { userId: 0 }, a, 4001],
      ['form id with a leading zero', { userId: a.userId }, { ...a, userId: `0${a.userId}` }, 4001],
      ['form id beyond 2^53', { userId: a.userId }, { ...a, userId: '9007199254740993' }, 4001],
    ];
    // Results are collected and compared once at the end, so a failure shows every wrong row with
    // its name instead of stopping at the first.
    const got: [string, unknown, unknown][] = [];
    for (const [name, params, session] of cases) {
      const env = await call(server.url, '/tool/user/autoLogin', params, session);
      got.push([name, env.code, env.data]);
    }
    expect(got).toEqual(cases.map(([name, , , code]) => [name, code, null]));
  });

  test('an id beyond 2^53 in the parameters is refused, not rounded', async () => {
    const s = await signIn('dev-a');
    // A number literal of this size would already be rounded before JSON.stringify saw it, so the
    // digits are spliced into the text in place of the closing brace. The server parses them to
    // 9007199254740992, which is not a safe integer, hence 2001.
    const json = JSON.stringify(COMMON).replace(/}$/, ',"userId":9007199254740993}');
    const env = await call(server.url, '/tool/user/autoLogin', {}, s, encryptReq(json));
    expect(env.code).toBe(2001);
  });

  test('a session expires after 30 days', async () => {
    const s = await signIn('dev-a');
    // 31 days are 2,678,400,000 ms, one day more than SESSION_MAX_AGE_MS allows.
    clock += 31 * 24 * 3600_000;
    expect((await call(server.url, '/tool/user/autoLogin', { userId: s.userId }, s)).code).toBe(
      4001,
    );
  });
});

describe('account deletion', () => {
  test('deletes the account, its identity and every session', async () => {
    const s = await signIn('dev-a');
    await call(server.url, '/tool/user/autoLogin', { userId: s.userId }, s); // a second session
    const other = await signIn('dev-b');

    expect((await call(server.url, '/api/user/logout', {}, s)).code).toBe(1000);
    // Before the deletion there were two users and three sessions, two of them for dev-a. What
    // remains is the single user, identity and session of dev-b.
    expect(server.counts()).toEqual({ users: 1, identities: 1, sessions: 1 });
    expect((await call(server.url, '/tool/user/autoLogin', { userId: s.userId }, s)).code).toBe(
      4001,
    );
    // The session went away with the account, so the second attempt fails at the session check
    // with 4001 and never reaches the 4004 answer for a missing account.
    expect((await call(server.url, '/api/user/logout', {}, s)).code).toBe(4001);
    // The same device signs in again as a new user.
    expect((await signIn('dev-a')).userId).not.toBe(s.userId);
    expect(
      (await call(server.url, '/tool/user/autoLogin', { userId: other.userId }, other)).code,
    ).toBe(1000);
  });

  test('needs a valid session', async () => {
    const s = await signIn('dev-a');
    // No form at all, a real token with an id that is not its owner's, and a token that was never
    // issued.
    for (const session of [
      undefined,
      { token: s.token, userId: s.userId + 1 },
      { token: 'x', userId: s.userId },
    ]) {
      expect((await call(server.url, '/api/user/logout', {}, session)).code).toBe(4001);
    }
    // The refusals above must not have deleted anything.
    expect(server.counts().users).toBe(1);
  });
});

describe('remote configuration', () => {
  test('hands out the development WeChat credentials and a full configuration', async () => {
    const env = await call(server.url, '/tool/ft/loadData');
    // Settings from an empty environment are the defaults, so the comparison below holds only
    // while the running server uses those too.
    const own = devServerSettings({});
    expect(env).toMatchObject({ code: 1000, message: '成功' });
    // Comparing the key array fixes the order of the two members as well as their names.
    expect(Object.keys(env.data)).toEqual(['configVo', 'appleVo']);
    expect(Object.keys(env.data.configVo)).toHaveLength(21);
    expect(env.data.configVo).toMatchObject({
      wechatAppId: own.wechatAppId,
      wechatAppSecret: own.wechatAppSecret,
      loginTypes: [1, 2, 3],
    });
  });

  test('the WeChat credentials come from the environment', () => {
    // The environment is passed in as an argument, so process.env stays untouched.
    const s = devServerSettings({
      DOTLOOM_DEV_WECHAT_APP_ID: 'wxabc',
      DOTLOOM_DEV_WECHAT_APP_SECRET: 's3',
    });
    expect([s.wechatAppId, s.wechatAppSecret]).toEqual(['wxabc', 's3']);
  });
});

describe('WeChat OAuth stand-in', () => {
  const { wechatAppId: appid, wechatAppSecret: secret } = devServerSettings({});
  const exchange = async (q: Record<string, string>) => {
    // The values in q come last and override the defaults, so a case states just what it changes.
    // Nothing is URL-encoded here; values must already be fit for a query string.
    const query = Object.entries({ appid, secret, grant_type: 'authorization_code', ...q })
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    const r = await rawRequest(`${server.url}/sns/oauth2/access_token?${query}`, {
      method: 'POST',
    });
    // Errors also arrive with HTTP status 200; only errcode in the body tells them apart.
    expect(r.status).toBe(200);
    return JSON.parse(r.body.toString());
  };

  test('a code gives the union id once', async () => {
    const code = server.wechat.issueCode('union-42');
    const first = await exchange({ code });
    expect(first).toEqual({
      access_token: expect.any(String),
      expires_in: 7200,
      refresh_token: expect.any(String),
      openid: expect.stringMatching(/^o/),
      scope: 'snsapi_userinfo',
      unionid: 'union-42',
    });
    expect(await exchange({ code })).toEqual({ errcode: 40163, errmsg: 'code been used' });
    // The same user has the same open id.
    expect((await exchange({ code: server.wechat.issueCode('union-42') })).openid).toBe(
      first.openid,
    );
  });

  // The code "c" was never issued, yet these rows expect their own error instead of 40029. This
  // pins the order: app id, secret and grant type are checked before the code is looked up.
  test.each([
    ['unknown code', { code: 'nope' }, 40029],
    ['missing code', {}, 41008],
    ['wrong appid', { appid: 'wx0', code: 'c' }, 40013],
    ['wrong secret', { secret: 'x', code: 'c' }, 40125],
    ['wrong grant type', { grant_type: 'password', code: 'c' }, 40002],
  ])('%s is an error answer without union id', async (_n, q, errcode) => {
    const body = await exchange(q);
    expect(body.errcode).toBe(errcode);
    expect(body.unionid).toBeUndefined();
  });

  test('a bad secret does not use up the code; an old code is expired', async () => {
    const code = server.wechat.issueCode('u');
    expect((await exchange({ secret: 'x', code })).errcode).toBe(40125);
    expect((await exchange({ code })).unionid).toBe('u');
    const late = server.wechat.issueCode('u');
    // Exactly five minutes, 300,000 ms, must already count as expired.
    clock += 5 * 60_000;
    expect((await exchange({ code: late })).errcode).toBe(42003);
  });
});

test('request lines show no credential; only the gateway line shows the SMS code', async () => {
  const lines: string[] = [];
  // A second server with its own log collector; the one from beforeEach does not write to this
  // array.
  const s = await startDevServer({ log: (l) => lines.push(l), now: () => clock });
  try {
    const settings = devServerSettings({});
    const phone = '13700000001';
    const randStr = 'c'.repeat(32);
    // Signed with the same clock the server reads, so the time difference is 0 and the request is
    // not stale.
    const sign = smsSign(settings.smsSignLayout, { phone, randStr, time: clock, ccode: '86' });
    await call(s.url, '/v1/svc/sms', { ccode: '86', phone, time: clock, randStr, sign });
    const code = s.sms.latestCode(phone)!;
    const login = await call(s.url, '/tool/user/login/v1', { ccode: '86', phone, code });
    const session = { token: login.data.userTokenVo.token, userId: login.data.userVo.userId };
    await call(s.url, '/tool/user/autoLogin', { userId: session.userId }, session);
    const wx = s.wechat.issueCode('union-log');
    await rawRequest(
      `${s.url}/sns/oauth2/access_token?appid=${settings.wechatAppId}&secret=${settings.wechatAppSecret}&code=${wx}&grant_type=authorization_code`,
      { method: 'POST' },
    );
    await call(s.url, '/api/user/logout', {}, session);

    const secrets = [session.token, login.data.userTokenVo.imSign, settings.wechatAppSecret, wx];
    for (const secret of secrets) expect(lines.filter((l) => l.includes(secret))).toEqual([]);
    // Comparing with a one-element array demands exactly one line with the code, and that line
    // must carry the gateway mark.
    expect(lines.filter((l) => l.includes(code))).toEqual([expect.stringContaining('[短信网关]')]);
    // Five requests were made. Without this check, an empty log would pass the search for secrets
    // above.
    expect(lines.length).toBeGreaterThan(4);
  } finally {
    // The shared afterEach closes only the other server, so this one must be closed even when an
    // expectation fails.
    await s.close();
  }
});
