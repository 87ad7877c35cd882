/**
 * Log secrecy: every credential value that occurred during a journey (from
 * the backend's traffic, its test hooks and the page's storage) must be
 * absent from every console line of the app page and every line of the
 * development backend and the Node-side servers.
 */

export type SecretKind = 'token' | 'smsCode' | 'oauthCode' | 'appSecret' | 'credential';

/** JSON members that hold credentials, in requests and answers alike. */
const CREDENTIAL_MEMBERS: Record<string, SecretKind> = {
  token: 'token',
  access_token: 'token',
  refresh_token: 'token',
  imSign: 'credential',
  wechatAppSecret: 'appSecret',
  appSecret: 'appSecret',
  secret: 'appSecret',
  qqAppKey: 'appSecret',
};

/** The development SMS gateway prints the code on purpose: that line is the SMS. */
const SMS_GATEWAY_LINE = '[短信网关]';

/** Shorter values would match unrelated text by chance. */
const MIN_LENGTH = 4;

export interface LogLine {
  source: 'page' | 'server';
  text: string;
}

export interface Leak {
  kind: SecretKind;
  /** The value shortened, so the report itself does not repeat it whole. */
  hint: string;
  source: LogLine['source'];
  line: string;
}

export class SecretLedger {
  private readonly secrets = new Map<string, SecretKind>();

  add(kind: SecretKind, value: unknown): void {
    if (typeof value !== 'string' && typeof value !== 'number') return;
    const text = String(value).trim();
    if (text.length >= MIN_LENGTH && !this.secrets.has(text)) this.secrets.set(text, kind);
  }

  /** Credential members anywhere in a decoded request or answer. */
  addFromJson(value: unknown, depth = 0): void {
    if (depth > 20 || typeof value !== 'object' || value === null) return;
    for (const [key, member] of Object.entries(value)) {
      const kind = CREDENTIAL_MEMBERS[key];
      if (kind && (typeof member === 'string' || typeof member === 'number'))
        this.add(kind, member);
      else this.addFromJson(member, depth + 1);
    }
  }

  get size(): number {
    return this.secrets.size;
  }

  kinds(): Set<SecretKind> {
    return new Set(this.secrets.values());
  }

  entries(): [string, SecretKind][] {
    return [...this.secrets];
  }
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Forms a value takes in a line: as is, and percent-encoded. */
function patternFor(value: string): RegExp {
  const forms = [...new Set([value, encodeURIComponent(value)])].map(escapeRe);
  // A code of digits counts only where it stands alone, not inside a longer number.
  const body = `(?:${forms.join('|')})`;
  return /^\d+$/.test(value) ? new RegExp(`(?<!\\d)${body}(?!\\d)`) : new RegExp(body);
}

export function findLeaks(ledger: SecretLedger, lines: LogLine[]): Leak[] {
  const leaks: Leak[] = [];
  for (const [value, kind] of ledger.entries()) {
    const re = patternFor(value);
    for (const line of lines) {
      if (
        kind === 'smsCode' &&
        line.source === 'server' &&
        line.text.startsWith(SMS_GATEWAY_LINE)
      ) {
        continue;
      }
      if (re.test(line.text)) {
        leaks.push({
          kind,
          hint: `${value.slice(0, 2)}…(${value.length})`,
          source: line.source,
          line: line.text.replace(re, '<secret>').slice(0, 300),
        });
      }
    }
  }
  return leaks;
}

export function describeLeaks(leaks: Leak[]): string {
  return leaks.map((l) => `${l.kind} ${l.hint} in ${l.source} log: ${l.line}`).join('\n');
}
