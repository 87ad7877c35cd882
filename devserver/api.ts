/*
 * Decodes the encrypted parameters of a call and answers it with an envelope of code, message and
 * data. decodeParams checks the outer format and the common members; the handler found by path in
 * API_ROUTES then checks its own members and works on the store and the SMS codes passed in
 * through ApiDeps. Handlers report failure either by returning fail(...) or by throwing a
 * Rejection, so whoever calls them must catch errors and pass them to rejection. The handlers keep
 * no state of their own between calls.
 */
import { randomBytes } from 'node:crypto';

import { decryptText, sameText, smsSign } from './crypto';
import { loadDataVo, loginVo } from './records';
import type { DevServerSettings } from './settings';
import type { SmsCodes } from './sms';
import type { AccountStore, IdentityKind } from './store';

export const SUCCESS = 1000;

export interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

/** Failure codes and their fixed Chinese messages. */
export const FAILURES = {
  badRequest: { code: 2001, message: '请求参数错误' },
  badSign: { code: 2002, message: '签名校验失败' },
  stale: { code: 2003, message: '请求已过期，请校准手机时间后重试' },
  tooOften: { code: 2004, message: '验证码发送过于频繁，请稍后再试' },
  badCode: { code: 2005, message: '验证码错误或已失效' },
  badPhone: { code: 2006, message: '手机号格式不正确' },
  badCountry: { code: 2007, message: '暂不支持该国家或地区的手机号' },
  badIdentity: { code: 2008, message: '登录信息无效' },
  badForm: { code: 2009, message: '请求格式错误' },
  tooLarge: { code: 2010, message: '请求数据过大' },
  badMethod: { code: 2011, message: '只支持 POST 请求' },
  notSignedIn: { code: 4001, message: '登录已失效，请重新登录' },
  noAccount: { code: 4004, message: '账号不存在' },
  internal: { code: 5000, message: '服务器内部错误' },
} as const;

/**
 * Derived from the table, so fail and Rejection accept only codes and messages listed there.
 */
type Failure = (typeof FAILURES)[keyof typeof FAILURES];

export const fail = (f: Failure): Envelope => ({ code: f.code, message: f.message, data: null });
const ok = (data: unknown): Envelope => ({ code: SUCCESS, message: '成功', data });

/** Thrown by the checks below; the router turns it into its envelope. */
export class Rejection extends Error {
  constructor(readonly failure: Failure) {
    super(failure.message);
  }
}

export type Params = Record<string, unknown>;

/** The app sends these with every call; their types are fixed. */
const COMMON_PARAMS: [string, 'string' | 'int'][] = [
  ['channel', 'string'],
  ['os', 'int'],
  ['osVersion', 'string'],
  ['appChannel', 'string'],
  ['mingcheng', 'string'],
  ['appVersion', 'string'],
  ['packId', 'int'],
  ['packName', 'string'],
  ['version', 'int'],
  ['udid', 'string'],
];

const MAX_TEXT = 512;

/**
 * A missing member is undefined and fails the type check like any other wrong type. The empty
 * string passes; callers that need content must check for it.
 */
export function text(p: Params, key: string, max = MAX_TEXT): string {
  const v = p[key];
  if (typeof v !== 'string' || v.length > max) throw new Rejection(FAILURES.badRequest);
  return v;
}

/**
 * The safe-integer test also catches ids that JSON.parse has rounded: 9007199254740993 arrives as
 * 9007199254740992 and is refused. Negative numbers pass.
 */
export function int(p: Params, key: string): number {
  const v = p[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new Rejection(FAILURES.badRequest);
  return v;
}

/** "req" → the call's parameters: strict Base64, the request cipher, a JSON object, typed common members. */
export function decodeParams(req: string | undefined, settings: DevServerSettings): Params {
  if (req === undefined || req === '') throw new Rejection(FAILURES.badRequest);
  const plain = decryptText(req, settings.request);
  if (plain === undefined) throw new Rejection(FAILURES.badRequest);
  let parsed: unknown;
  try {
    parsed = JSON.parse(plain);
  } catch {
    throw new Rejection(FAILURES.badRequest);
  }
  // typeof gives "object" for null and arrays too, so both are excluded by name.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Rejection(FAILURES.badRequest);
  }
  const params = parsed as Params;
  // Only checks, converts nothing. Members outside the list pass through unchecked, and each
  // handler must read them with text or int.
  for (const [key, type] of COMMON_PARAMS) {
    if (type === 'string') text(params, key);
    else int(params, key);
  }
  return params;
}

export interface CallContext {
  params: Params;
  /** Form fields "token" and "userId" when sent (a signed-in app sends both). */
  token?: string;
  /**
   * Raw text from the form, not yet a number; sessionUser checks its shape before converting it.
   */
  formUserId?: string;
  /**
   * One time for the whole call, so every check and record in it agrees.
   */
  now: number;
}

export interface ApiDeps {
  settings: DevServerSettings;
  store: AccountStore;
  sms: SmsCodes;
  /** The development SMS gateway: prints the code for the developer. */
  deliverSms: (phone: string, code: string) => void;
}

export const SESSION_MAX_AGE_MS = 30 * 24 * 3600_000;
/** Accepted distance between the phone's clock and ours for a signed SMS request. */
export const SMS_TIME_WINDOW_MS = 5 * 60_000;

const PHONE = /^1[3-9]\d{9}$/;
/**
 * No sign, no leading zero and at most 16 digits, so one id has just one accepted spelling: "42"
 * passes, "042" does not.
 */
const USER_ID_TEXT = /^[1-9]\d{0,15}$/;

/**
 * Adds a session and returns the login data with its new token. 32 random bytes become 64 hex
 * digits, and the 24 bytes of the second value become 32 Base64 characters without padding.
 */
function issueSession(deps: ApiDeps, userId: number, now: number): Envelope {
  const token = randomBytes(32).toString('hex');
  deps.store.addSession(token, userId, now);
  const user = deps.store.user(userId);
  if (!user) throw new Rejection(FAILURES.noAccount);
  return ok(loginVo(user, token, randomBytes(24).toString('base64')));
}

/** The signed-in user of a call: the form's token must belong to the form's user id. */
function sessionUser(deps: ApiDeps, ctx: CallContext): number {
  const { token, formUserId } = ctx;
  if (!token || !formUserId || !USER_ID_TEXT.test(formUserId)) {
    throw new Rejection(FAILURES.notSignedIn);
  }
  const userId = Number(formUserId);
  const owner = deps.store.sessionUser(token, SESSION_MAX_AGE_MS, ctx.now);
  // An unknown or expired token and a token of another user give the same answer, so the caller
  // cannot tell which it was.
  if (owner === undefined || owner !== userId) throw new Rejection(FAILURES.notSignedIn);
  return userId;
}

function loadData(deps: ApiDeps): Envelope {
  return ok(loadDataVo(deps.settings.wechatAppId, deps.settings.wechatAppSecret));
}

/**
 * The signature is checked before the time, country and number, so the later, more specific
 * messages go only to correctly signed requests. The code itself leaves through deliverSms; the
 * answer carries null.
 */
function requestSms(deps: ApiDeps, ctx: CallContext): Envelope {
  const p = ctx.params;
  const ccode = text(p, 'ccode', 8);
  const phone = text(p, 'phone', 32);
  const time = int(p, 'time');
  const randStr = text(p, 'randStr', 64);
  const sign = text(p, 'sign', 64);
  if (time < 0) throw new Rejection(FAILURES.badRequest);
  const expected = smsSign(deps.settings.smsSignLayout, { phone, randStr, time, ccode });
  if (!sameText(sign, expected)) return fail(FAILURES.badSign);
  // The distance counts in both directions, and a difference of exactly 300,000 ms is still
  // accepted.
  if (Math.abs(ctx.now - time) > SMS_TIME_WINDOW_MS) return fail(FAILURES.stale);
  if (ccode !== '86') return fail(FAILURES.badCountry);
  if (!PHONE.test(phone)) return fail(FAILURES.badPhone);
  const issued = deps.sms.issue(phone, ctx.now);
  if (!issued.ok) return fail(FAILURES.tooOften);
  deps.deliverSms(phone, issued.code);
  return ok(null);
}

function login(deps: ApiDeps, ctx: CallContext): Envelope {
  const p = ctx.params;
  let kind: IdentityKind;
  let value: string;
  // The presence of a member picks the branch, not its value: a phone of null lands here and is
  // refused by text. Phone wins over wechat when both are sent.
  if ('phone' in p || 'code' in p) {
    const ccode = text(p, 'ccode', 8);
    const phone = text(p, 'phone', 32);
    const code = text(p, 'code', 32);
    if (ccode !== '86') return fail(FAILURES.badCountry);
    if (!PHONE.test(phone)) return fail(FAILURES.badPhone);
    if (deps.sms.check(phone, code, ctx.now) !== 'ok') return fail(FAILURES.badCode);
    kind = 'phone';
    // The country code is part of the stored identity.
    value = `+86${phone}`;
  } else if ('wechat' in p) {
    kind = 'wechat';
    value = text(p, 'wechat', 128);
  } else {
    // One-tap: the call's own "udid" (the bare device id) replaced the common one.
    kind = 'udid';
    value = text(p, 'udid', 256);
  }
  // An empty identity would merge every device or account without one into a single user.
  if (value.trim() === '') return fail(FAILURES.badIdentity);
  const { user } = deps.store.findOrCreate(kind, value, ctx.now);
  return issueSession(deps, user.userId, ctx.now);
}

function autoLogin(deps: ApiDeps, ctx: CallContext): Envelope {
  const userId = sessionUser(deps, ctx);
  // A userId that is no integer throws 2001 inside int; a valid integer that differs from the
  // form's id gives 4001.
  if (int(ctx.params, 'userId') !== userId) return fail(FAILURES.notSignedIn);
  deps.store.touch(userId, ctx.now);
  return issueSession(deps, userId, ctx.now);
}

function logout(deps: ApiDeps, ctx: CallContext): Envelope {
  const userId = sessionUser(deps, ctx);
  // False means there was no such user to delete.
  if (!deps.store.deleteUser(userId)) return fail(FAILURES.noAccount);
  return ok(null);
}

export const API_ROUTES: Record<string, (deps: ApiDeps, ctx: CallContext) => Envelope> = {
  '/tool/ft/loadData': loadData,
  '/v1/svc/sms': requestSms,
  '/tool/user/login/v1': login,
  '/tool/user/autoLogin': autoLogin,
  '/api/user/logout': logout,
};

/**
 * Errors other than Rejection become the general 5000 answer, so their own text does not reach the
 * app.
 */
export function rejection(e: unknown): Envelope {
  return e instanceof Rejection ? fail(e.failure) : fail(FAILURES.internal);
}
