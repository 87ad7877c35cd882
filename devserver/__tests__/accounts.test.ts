/*
 * Tests sign-in and SMS codes over real HTTP against a server running in the test's own process. A
 * new server is started before each test, so user counts and sent codes begin empty. The server
 * reads the time through `clock`, which lets a test step over resend limits and expiry without
 * waiting. `signedSms` builds a signed request, and `phoneLogin` sends it, picks the code straight
 * off the server object and signs in with it. Log lines gather in `gateway`, where tests look for
 * a printed code.
 */
import { afterEach, beforeEach, describe, expect, test } from '@jest/globals';

import { smsSign } from '../crypto';
import { startDevServer, type DevServer } from '../server';
import { devServerSettings } from '../settings';
import { call, type Envelope } from './client';

const layout = devServerSettings({}).smsSignLayout;
const T0 = 1_780_000_000_000;
/**
 * The closure given to the server reads this variable at every call, so adding milliseconds here
 * moves the server's time at once.
 */
let clock = T0;
let server: DevServer;
let gateway: string[];

beforeEach(async () => {
  clock = T0;
  gateway = [];
  server = await startDevServer({ port: 0, now: () => clock, log: (l) => gateway.push(l) });
});
afterEach(() => server.close());

/**
 * The default `time` is evaluated on each call, so a request carries the test time of that moment.
 * The signature covers the same four values that are sent; a test that alters one afterwards gets
 * a mismatch.
 */
const signedSms = (phone: string, time = clock, randStr = 'a'.repeat(32)) => ({
  ccode: '86',
  phone,
  time,
  randStr,
  sign: smsSign(layout, { phone, randStr, time, ccode: '86' }),
});

/**
 * The sending step is asserted too, so a refused SMS fails here and not as a confusing sign-in
 * error. A second call for the same number needs `clock` moved past the resend limit first.
 */
async function phoneLogin(phone: string) {
  expect((await call(server.url, '/v1/svc/sms', signedSms(phone))).code).toBe(1000);
  const code = server.sms.latestCode(phone)!;
  return call(server.url, '/tool/user/login/v1', { ccode: '86', phone, code });
}

describe('sign-in', () => {
  test('each identity finds the same user again and gets a fresh token', async () => {
    const ways: [string, () => Promise<Envelope>][] = [
      ['udid', () => call(server.url, '/tool/user/login/v1', { udid: 'UP1A.231005.007' })],
      ['wechat', () => call(server.url, '/tool/user/login/v1', { wechat: 'union-1' })],
      ['phone', () => phoneLogin('13800138000')],
    ];
    const ids = new Set<number>();
    for (const [, signIn] of ways) {
      const first = await signIn();
      clock += 61_000; // past the SMS resend limit
      const again = await signIn();
      expect(first.code).toBe(1000);
      expect(again.data.userVo.userId).toBe(first.data.userVo.userId);
      expect(again.data.userTokenVo.token).not.toBe(first.data.userTokenVo.token);
      ids.add(first.data.userVo.userId);
    }
    expect(ids.size).toBe(3);
    // Two sign-ins for each of three identities give 6 sessions: a repeated sign-in adds a session
    // and leaves users and identities at 3.
    expect(server.counts()).toEqual({ users: 3, identities: 3, sessions: 6 });
  });

  test('the answer is a full sign-in record', async () => {
    const { data } = await call(server.url, '/tool/user/login/v1', { udid: 'dev-1' });
    // Comparing arrays of keys fixes the order of the members as well as their names.
    expect(Object.keys(data)).toEqual(['userVo', 'userTokenVo', 'toolSwitchVo']);
    expect(Object.keys(data.userVo)).toHaveLength(63);
    expect(Object.keys(data.userVo).slice(0, 3)).toEqual(['userId', 'imId', 'nick']);
    expect(Number.isSafeInteger(data.userVo.userId)).toBe(true);
    expect(data.userTokenVo).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      imId: data.userVo.imId,
      imSign: expect.any(String),
      hasInitIm: false,
    });
    expect(data.toolSwitchVo).toEqual({ hasBaseEntrance: false });
  });

  // Every row meets a fresh server, which is why a well-formed phone and code still give 2005: no
  // SMS was sent before. With both phone and code empty, the phone's error 2006 is the one
  // reported.
  test.each([
    ['empty udid', { udid: '' }, 2008],
    ['udid of the wrong type', { udid: 42 }, 2001],
    ['empty union id', { wechat: '' }, 2008],
    ['phone without a code sent', { ccode: '86', phone: '13800138000', code: '123456' }, 2005],
    ['empty phone and code', { ccode: '86', phone: '', code: '' }, 2006],
    ['foreign country code', { ccode: '1', phone: '13800138000', code: '1' }, 2007],
  ])('%s is refused', async (_name, params, code) => {
    const env = await call(server.url, '/tool/user/login/v1', params);
    expect(env.code).toBe(code);
    // The range holds Chinese characters, so one of them anywhere in the message is enough.
    expect(env.message).toMatch(/[\u4e00-\u9fff]/);
    expect(env.data).toBeNull();
    expect(server.counts().users).toBe(0);
  });
});

describe('SMS codes', () => {
  const phone = '13912345678';

  test('a code is sent once per minute, printed by the gateway, valid for five minutes and used once', async () => {
    expect((await call(server.url, '/v1/svc/sms', signedSms(phone))).code).toBe(1000);
    const code = server.sms.latestCode(phone)!;
    expect(code).toMatch(/^\d{6}$/);
    expect(gateway.filter((l) => l.includes(code))).toHaveLength(1);

    // At 59 seconds the resend is refused, and the refusal must leave the first code in force.
    clock += 59_000;
    expect((await call(server.url, '/v1/svc/sms', signedSms(phone))).code).toBe(2004);
    expect(server.sms.latestCode(phone)).toBe(code);

    const login = (c: string) =>
      call(server.url, '/tool/user/login/v1', { ccode: '86', phone, code: c });
    expect((await login(code)).code).toBe(1000);
    expect((await login(code)).code).toBe(2005); // spent

    // 59 + 2 seconds makes 61 since the first SMS, so a new one is allowed.
    clock += 2_000;
    await call(server.url, '/v1/svc/sms', signedSms(phone));
    const second = server.sms.latestCode(phone)!;
    // This lands exactly on five minutes after the second SMS, so the test also fixes the
    // boundary: at 300,000 ms the code is already gone.
    clock += 5 * 60_000;
    expect(server.sms.latestCode(phone)).toBeUndefined();
    expect((await login(second)).code).toBe(2005); // expired
  });

  test('five wrong guesses void the code', async () => {
    await call(server.url, '/v1/svc/sms', signedSms(phone));
    const code = server.sms.latestCode(phone)!;
    // The guess must differ from the real code, even in the rare case that the code is all zeros.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) {
      await call(server.url, '/tool/user/login/v1', { ccode: '86', phone, code: wrong });
    }
    // The sixth attempt uses the right code and is still refused, with the same 2005 as a spent or
    // expired one.
    const env = await call(server.url, '/tool/user/login/v1', { ccode: '86', phone, code });
    expect(env.code).toBe(2005);
  });

  // The rows are built while the describe block is collected, before `beforeEach` has run. They
  // still fit, because `clock` starts at T0 and is reset to T0 for each test. Where a member is
  // overridden after the spread, the signature still belongs to the old value: the changed phone
  // gives 2002, but a fractional time gives 2001, so the type error comes ahead of the signature
  // error.
  test.each([
    ['bad signature', { ...signedSms(phone), sign: 'A'.repeat(32) }, 2002],
    [
      'lower-case signature',
      { ...signedSms(phone), sign: signedSms(phone).sign.toLowerCase() },
      2002,
    ],
    ['phone changed after signing', { ...signedSms(phone), phone: '13912345679' }, 2002],
    ['six minutes old', signedSms(phone, clock - 6 * 60_000), 2003],
    ['six minutes ahead', signedSms(phone, clock + 6 * 60_000), 2003],
    ['time as text', { ...signedSms(phone), time: String(clock) }, 2001],
    ['fractional time', { ...signedSms(phone), time: clock + 0.5 }, 2001],
    ['invalid number', signedSms('12912345678'), 2006],
  ])('%s sends no code', async (_name, params, code) => {
    expect((await call(server.url, '/v1/svc/sms', params)).code).toBe(code);
    expect(gateway.some((l) => l.includes('短信网关'))).toBe(false);
  });

  test('quiet keeps the gateway line off', async () => {
    const lines: string[] = [];
    // No `now` is passed, so this server runs on real time and the request must be stamped with
    // `Date.now()` instead of `clock`.
    const quiet = await startDevServer({ quiet: true, log: (l) => lines.push(l) });
    try {
      await call(quiet.url, '/v1/svc/sms', signedSms(phone, Date.now()));
      const code = quiet.sms.latestCode(phone)!;
      // Shows that a code was really made; otherwise the next check would pass for the wrong
      // reason.
      expect(code).toMatch(/^\d{6}$/);
      expect(lines.join('\n')).not.toContain(code);
    } finally {
      await quiet.close();
    }
  });
});
