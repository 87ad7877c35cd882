/*
 * Checks the random text and the signature sent with an SMS code request. The expected signature
 * is rebuilt here with Node's own MD5 from the configured layout, independently of the hashing in
 * smsSign.
 */
import { createHash } from 'node:crypto';

import { expect, test } from '@jest/globals';

import { buildSettings, DEFAULT_SMS_SIGN_LAYOUT } from '../../config/buildSettings';
import { makeRandStr, RAND_STR_ALPHABET, smsSign } from '../sms';

test('the alphabet is taken exactly: 59 characters, g twice, no j l I O', () => {
  // 10 digits, 25 lower-case letters counting the second g, and 24 upper-case letters.
  expect(RAND_STR_ALPHABET).toHaveLength(59);
  expect([...RAND_STR_ALPHABET].filter((c) => c === 'g')).toHaveLength(2);
  for (const c of 'jlIO') expect(RAND_STR_ALPHABET).not.toContain(c);
});

test('random texts are 32 characters from the alphabet, first and last index reachable', () => {
  expect(makeRandStr(() => 0)).toBe('0'.repeat(32));
  // 0.999999 × 59 is about 58.9999, floored to 58, the last index.
  expect(makeRandStr(() => 0.999999)).toBe('Z'.repeat(32));
  const s = makeRandStr();
  expect(s).toMatch(/^[0-9a-ikm-zA-HJ-NP-Z]{32}$/);
});

test('the signature is upper-case MD5 of the layout text', () => {
  const layout = buildSettings({}).smsSignLayout;
  expect(layout).toEqual(DEFAULT_SMS_SIGN_LAYOUT);
  // A label piece contributes its own text; any other piece names the value to insert.
  const text = layout
    .map((p) =>
      'label' in p
        ? p.label
        : { phone: '13800138000', randStr: 'abc', time: '1700000000123', ccode: '86' }[p.value],
    )
    .join('');
  const expected = createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
  expect(smsSign('13800138000', 'abc', 1700000000123)).toBe(expected);
  expect(expected).toMatch(/^[0-9A-F]{32}$/);
});

test('each value changes the signature, and the layout order matters', () => {
  const base = smsSign('13800138000', 'r', 1);
  expect(smsSign('13800138001', 'r', 1)).not.toBe(base);
  expect(smsSign('13800138000', 's', 1)).not.toBe(base);
  expect(smsSign('13800138000', 'r', 2)).not.toBe(base);
  // Copied first, since reverse works in place and would otherwise alter the shared default
  // layout.
  const swapped = [...DEFAULT_SMS_SIGN_LAYOUT].reverse();
  expect(smsSign('13800138000', 'r', 1, swapped)).not.toBe(base);
});

test('time must be whole non-negative milliseconds', () => {
  expect(() => smsSign('1', 'r', 1.5)).toThrow(RangeError);
  expect(() => smsSign('1', 'r', -1)).toThrow(RangeError);
});
