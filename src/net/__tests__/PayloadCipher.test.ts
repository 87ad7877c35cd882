/*
 * Checks both directions of PayloadCipher against stored OpenSSL results and against Node's own
 * cipher. Requests and responses use separate keys and vectors, so text from encryptRequest is not
 * valid input for decryptResponse, and answers are built with backendEncrypt. The cipher is shared
 * static state, initialised before each test and reset after it.
 */
import { createCipheriv } from 'node:crypto';

import { afterEach, beforeEach, describe, expect, test } from '@jest/globals';

import { buildSettings } from '../../config/buildSettings';
import { captureLogs } from '../../core/log';
import { CipherError, PayloadCipher } from '../PayloadCipher';
import fixture from './fixtures/openssl-aes-256-cbc.json';

const aes = buildSettings({}).aes;

/** Encrypts like the backend does, with the response key and vector. */
function backendEncrypt(plain: Buffer): string {
  const c = createCipheriv(
    'aes-256-cbc',
    Buffer.from(aes.responseKey),
    Buffer.from(aes.responseIv),
  );
  return Buffer.concat([c.update(plain), c.final()]).toString('base64');
}

beforeEach(() => PayloadCipher.initialise(aes));
afterEach(() => PayloadCipher.reset());

describe('matches openssl aes-256-cbc', () => {
  test.each(fixture.cases)('$name: request direction', ({ plain, request, byteLength }) => {
    expect(PayloadCipher.encryptRequest(plain)).toBe(request);
    // PKCS#7 always adds padding: a whole block when the length is a multiple of 16
    const cipherBytes = Buffer.from(request, 'base64').length;
    // Worked through: 15 bytes give (0 + 1) * 16 = 16, and 16 bytes give (1 + 1) * 16 = 32. The
    // count is in bytes, which for non-ASCII text exceeds the number of characters.
    expect(cipherBytes).toBe((Math.floor(byteLength / 16) + 1) * 16);
  });

  test.each(fixture.cases)('$name: response direction', ({ plain, response }) => {
    expect(PayloadCipher.decryptResponse(response)).toBe(plain);
  });

  test('empty text is 24 Base64 characters ending in ==; 16 bytes give 44', () => {
    // Empty text pads to one 16-byte block, and Base64 writes 16 bytes as 24 characters, the last
    // two being padding. 16 bytes of text pad to 32, which take 44.
    const empty = PayloadCipher.encryptRequest('')!;
    expect(empty).toHaveLength(24);
    expect(empty.endsWith('==')).toBe(true);
    expect(PayloadCipher.encryptRequest('abcdefghijklmnop')).toHaveLength(44);
  });
});

// Holds because key and vector are fixed; a random vector per message would break it.
test('the same text always gives the same cipher text', () => {
  const text = JSON.stringify({ channel: 'huawei', os: 1 });
  expect(PayloadCipher.encryptRequest(text)).toBe(PayloadCipher.encryptRequest(text));
});

test('an invalid UTF-8 byte becomes U+FFFD', () => {
  // The bytes are "{", an invalid 0xff, "}" and the first two bytes of a three-byte character. The
  // cut-off character becomes a single U+FFFD, not one per byte.
  const body = backendEncrypt(Buffer.from([0x7b, 0xff, 0x7d, 0xe4, 0xb8]));
  expect(PayloadCipher.decryptResponse(body)).toBe('{\uFFFD}\uFFFD');
});

describe('bodies that are not our cipher text fail', () => {
  const good = backendEncrypt(Buffer.from('{"code":0}'));
  // Node's Base64 decoder tolerates missing padding, the URL-safe alphabet and whitespace, so
  // those rows need a stricter check before decoding. The last rows are well-formed Base64 that
  // fails later, on block length or on decryption.
  test.each([
    ['empty', ''],
    ['missing padding', good.replace(/=+$/, '')],
    [
      'URL-safe alphabet',
      backendEncrypt(Buffer.alloc(40, 0xfb)).replace(/\+/g, '-').replace(/\//g, '_'),
    ],
    ['a space inside', `${good.slice(0, 8)} ${good.slice(8)}`],
    ['trailing newline', `${good}\n`],
    ['two strings joined', good + good],
    ['a data: prefix', `data:text/plain;base64,${good}`],
    ['not whole blocks', Buffer.alloc(17).toString('base64')],
    ['request key instead of response key', fixture.cases[1].request],
    ['bad padding', Buffer.alloc(16).toString('base64')],
  ])('%s', (_name, body) => {
    expect(() => PayloadCipher.decryptResponse(body)).toThrow(CipherError);
  });
});

test('before initialisation: no value, and only encryption logs', () => {
  PayloadCipher.reset();
  const logs = captureLogs();
  expect(PayloadCipher.encryptRequest('x')).toBeUndefined();
  // "x" is not valid cipher text either, yet the result is undefined and not a CipherError: the
  // missing key is noticed before the body is judged.
  expect(PayloadCipher.decryptResponse('x')).toBeUndefined();
  logs.stop();
  expect(logs.lines).toEqual(['initAes 未初始化']);
});

test('a key that is not 32 bytes is refused at initialisation', () => {
  expect(() => PayloadCipher.initialise({ ...aes, requestKey: 'short' })).toThrow(/32 bytes/);
});
