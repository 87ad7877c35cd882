import { createCipheriv, createDecipheriv, createHash, timingSafeEqual } from 'node:crypto';

import type { SmsSignPiece } from '../src/config/buildSettings';

export interface CipherValues {
  key: string;
  iv: string;
}

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 only: no URL-safe alphabet, no whitespace, canonical padding and tail bits. */
export function decodeBase64Strict(text: string): Buffer | undefined {
  if (!STRICT_BASE64.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64');
  // Node ignores non-zero tail bits; re-encoding catches them.
  return bytes.toString('base64') === text ? bytes : undefined;
}

function keyed(values: CipherValues): { key: Buffer; iv: Buffer } {
  const key = Buffer.from(values.key, 'utf8');
  const iv = Buffer.from(values.iv, 'utf8');
  if (key.length !== 32 || iv.length !== 16) throw new Error('AES key must be 32 bytes, IV 16');
  return { key, iv };
}

export function encryptBytes(plain: Buffer, values: CipherValues): string {
  const { key, iv } = keyed(values);
  const c = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([c.update(plain), c.final()]).toString('base64');
}

export function encryptText(plain: string, values: CipherValues): string {
  return encryptBytes(Buffer.from(plain, 'utf8'), values);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Undefined for anything that is not strict Base64 of whole blocks with valid padding and UTF-8. */
export function decryptText(text: string, values: CipherValues): string | undefined {
  const bytes = decodeBase64Strict(text);
  if (!bytes || bytes.length === 0 || bytes.length % 16 !== 0) return undefined;
  const { key, iv } = keyed(values);
  try {
    const d = createDecipheriv('aes-256-cbc', key, iv);
    const plain = Buffer.concat([d.update(bytes), d.final()]);
    return strictUtf8.decode(plain);
  } catch {
    return undefined;
  }
}

export type SmsSignValues = { phone: string; randStr: string; time: number; ccode: string };

export function smsSignText(layout: SmsSignPiece[], v: SmsSignValues): string {
  return layout
    .map((p) => ('label' in p ? p.label : p.value === 'time' ? String(v.time) : v[p.value]))
    .join('');
}

/** MD5 of the UTF-8 signature text, 32 upper-case hex digits: what the app sends as "sign". */
export function smsSign(layout: SmsSignPiece[], v: SmsSignValues): string {
  return createHash('md5').update(smsSignText(layout, v), 'utf8').digest('hex').toUpperCase();
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
