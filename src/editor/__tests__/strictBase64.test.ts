/*
 * Checks the decoder both ways: random bytes must survive a round trip, and malformed or
 * non-canonical text must throw.
 */
import { expect, test } from '@jest/globals';
import { base64 } from '@scure/base';
import fc from 'fast-check';

import { decodeStrictBase64 } from '../strictBase64';

test('decodes every canonical encoding back to its bytes', () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
      expect(decodeStrictBase64(base64.encode(bytes))).toEqual(bytes);
    }),
  );
});

// In `aGl=`, `l` is 37 (100101), leaving 01 in the two unused low bits; canonical `aGk=` has 36
// (100100).
test.each([
  'aGk', // no padding
  'aGk==',
  'aG k=',
  'aGk=\n',
  'aG-k', // URL-safe alphabet
  'aGk=aGk=', // two strings joined
  'aGl=', // stray bits before "="
  'aR==',
  '====',
  'data:image/png;base64,aGk=',
  'aGké',
])('%j is refused', (text) => {
  expect(() => decodeStrictBase64(text)).toThrow();
});
