import { gcm } from '@noble/ciphers/aes.js';
import { base64, hex } from '@scure/base';

import { randomBytes } from '../platform/randomBytes';

// The token at rest: AES-256-GCM under a key that lives in the credential
// store, never beside the cipher text.
const PREFIX = 'g1:';
const AAD = new TextEncoder().encode('token');

export function newTokenKey(): string {
  return hex.encode(randomBytes(32));
}

export function parseTokenKey(text: string | null): Uint8Array | undefined {
  if (text == null || !/^[0-9a-f]{64}$/.test(text)) return undefined;
  return hex.decode(text);
}

export function sealToken(key: Uint8Array, token: string): string {
  const nonce = randomBytes(12);
  const sealed = gcm(key, nonce, AAD).encrypt(new TextEncoder().encode(token));
  const out = new Uint8Array(12 + sealed.length);
  out.set(nonce);
  out.set(sealed, 12);
  return PREFIX + base64.encode(out);
}

/** Undefined when the text was not sealed under this key. */
export function openToken(key: Uint8Array | undefined, stored: string): string | undefined {
  if (!key || !stored.startsWith(PREFIX)) return undefined;
  try {
    const bytes = base64.decode(stored.slice(PREFIX.length));
    if (bytes.length < 12 + 16) return undefined;
    const plain = gcm(key, bytes.subarray(0, 12), AAD).decrypt(bytes.subarray(12));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return undefined;
  }
}
