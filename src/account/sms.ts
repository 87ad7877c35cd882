import { md5 } from '@noble/hashes/legacy.js';

import type { SmsSignPiece } from '../config/buildSettings';
import { settings } from '../config/settings';

// Exactly as agreed with the backend: "g" twice; no "j", "l", "I", "O".
const ALPHABET = '0123456789abcdefghigkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';

/** 32 characters drawn uniformly from the alphabet; not a secret. */
export function makeRandStr(random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < 32; i++) out += ALPHABET[Math.floor(random() * ALPHABET.length)];
  return out;
}

const HEX = '0123456789ABCDEF';

/** The SMS request signature: upper-case hex MD5 of labels and values in the shared layout. */
export function smsSign(
  phone: string,
  randStr: string,
  time: number,
  layout: SmsSignPiece[] = settings().smsSignLayout,
): string {
  if (!Number.isSafeInteger(time) || time < 0)
    throw new RangeError('time must be whole milliseconds');
  const values = { phone, randStr, time: String(time), ccode: '86' };
  const text = layout.map((p) => ('label' in p ? p.label : values[p.value])).join('');
  let hex = '';
  for (const b of md5(new TextEncoder().encode(text))) hex += HEX[b >> 4] + HEX[b & 15];
  return hex;
}

export { ALPHABET as RAND_STR_ALPHABET };
