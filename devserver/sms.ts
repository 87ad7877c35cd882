import { randomInt } from 'node:crypto';

import { sameText } from './crypto';

export const SMS_RESEND_MS = 60_000;
export const SMS_VALID_MS = 5 * 60_000;
/** Wrong guesses before a code is void: a 6-digit code must not be brute-forced in its 5 minutes. */
export const SMS_MAX_ATTEMPTS = 5;

interface Issued {
  code: string;
  issuedAt: number;
  attempts: number;
}

export type IssueResult = { ok: true; code: string } | { ok: false; retryInMs: number };
export type CheckResult = 'ok' | 'wrong' | 'none';

/** The development SMS gateway's memory: one live code per phone. */
export class SmsCodes {
  private readonly byPhone = new Map<string, Issued>();

  issue(phone: string, now: number): IssueResult {
    const last = this.byPhone.get(phone);
    if (last && now - last.issuedAt < SMS_RESEND_MS) {
      return { ok: false, retryInMs: SMS_RESEND_MS - (now - last.issuedAt) };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.byPhone.set(phone, { code, issuedAt: now, attempts: 0 });
    return { ok: true, code };
  }

  /** A correct code is used up; so is one guessed wrong too often. */
  check(phone: string, code: string, now: number): CheckResult {
    const live = this.live(phone, now);
    if (!live) return 'none';
    if (sameText(live.code, code)) {
      // Keep the entry so the resend limit still holds, but the code is spent.
      live.code = '';
      live.attempts = SMS_MAX_ATTEMPTS;
      return 'ok';
    }
    live.attempts += 1;
    return 'wrong';
  }

  latest(phone: string, now: number): string | undefined {
    return this.live(phone, now)?.code;
  }

  private live(phone: string, now: number): Issued | undefined {
    const e = this.byPhone.get(phone);
    if (!e || e.code === '' || e.attempts >= SMS_MAX_ATTEMPTS) return undefined;
    if (now - e.issuedAt >= SMS_VALID_MS) return undefined;
    return e;
  }
}
