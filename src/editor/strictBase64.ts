/**
 * Strict RFC 4648 Base64 (standard alphabet, padded): no whitespace, no
 * URL-safe letters, no data-URL prefix, padding only at the end and no stray
 * bits before it. Throws on anything else.
 */
const CODES = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  CODES['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.charCodeAt(i)] = i;
}

export function decodeStrictBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Base64: length is not a multiple of 4');
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const a = code(text, i);
    const b = code(text, i + 1);
    const c = last && pad === 2 ? 0 : code(text, i + 2);
    const d = last && pad >= 1 ? 0 : code(text, i + 3);
    if (last && ((pad === 2 && (b & 0x0f) !== 0) || (pad === 1 && (c & 0x03) !== 0))) {
      throw new Error('Base64: stray bits before the padding');
    }
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 0xff;
    if (o < out.length) out[o++] = n & 0xff;
  }
  return out;
}

function code(text: string, i: number): number {
  const ch = text.charCodeAt(i);
  const v = ch < 128 ? CODES[ch] : -1;
  if (v < 0) throw new Error(`Base64: bad character at ${i}`);
  return v;
}
