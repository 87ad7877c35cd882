import { createHash, randomBytes } from 'node:crypto';

/** Authorisation codes live as briefly as real ones. */
export const WECHAT_CODE_VALID_MS = 5 * 60_000;

interface PendingCode {
  unionid: string;
  issuedAt: number;
  used: boolean;
}

export type ExchangeResult =
  { ok: true; unionid: string; openid: string } | { ok: false; errcode: number; errmsg: string };

/** Stand-in for the WeChat OAuth service: codes are made by tests (the SDK fake) and used once. */
export class WechatCodes {
  private readonly codes = new Map<string, PendingCode>();

  issue(unionid: string, now: number): string {
    const code = randomBytes(16).toString('hex');
    this.codes.set(code, { unionid, issuedAt: now, used: false });
    return code;
  }

  exchange(code: string, now: number): ExchangeResult {
    const entry = this.codes.get(code);
    if (!entry) return { ok: false, errcode: 40029, errmsg: 'invalid code' };
    if (entry.used) return { ok: false, errcode: 40163, errmsg: 'code been used' };
    entry.used = true;
    if (now - entry.issuedAt >= WECHAT_CODE_VALID_MS) {
      return { ok: false, errcode: 42003, errmsg: 'code expired' };
    }
    return { ok: true, unionid: entry.unionid, openid: openidOf(entry.unionid) };
  }
}

/** Stable per user, like a real open id for one app. */
export function openidOf(unionid: string): string {
  return 'o' + createHash('sha256').update(unionid).digest('base64url').slice(0, 27);
}
