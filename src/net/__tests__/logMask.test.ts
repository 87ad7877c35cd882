/*
 * Checks what maskForLog hides from log text and what it leaves readable. Masking works by member
 * name, through keys, and by value, through secrets, while exemptTop spares the names it lists at
 * the top level only.
 */
import { expect, test } from '@jest/globals';

import {
  ENVELOPE_STATUS,
  MASK,
  maskForLog,
  REQUEST_MASKED_KEYS,
  RESPONSE_MASKED_KEYS,
} from '../logMask';

const request = (v: unknown, secrets: string[] = []) =>
  maskForLog(JSON.stringify(v), { keys: REQUEST_MASKED_KEYS, secrets });

test('the SMS code is masked by name and leaves a phone holding the same digits alone', () => {
  // The phone number contains 123456 in the middle, so replacing the secret wherever its digits
  // occur would damage it.
  expect(request({ phone: '13912345678', code: '123456' }, ['123456'])).toBe(
    `{"phone":"13912345678","code":"${MASK}"}`,
  );
});

// None of these parse as JSON, so members must be found in the raw text, including cut-off,
// escaped and percent-encoded forms.
test.each([
  ['not JSON, quoted members', 'oops {"token":"abc123","imSign":"s1"', ['abc123', 's1']],
  ['escaped JSON inside text', 'x {\\"token\\":\\"abc123\\"} y', ['abc123']],
  ['a bare value', '{"token":12345678,', ['12345678']],
  ['query text', 'GET /cb?code=oauth-1&state=s&access_token=at-1', ['oauth-1', 'at-1']],
  ['percent-encoded query', 'next=%2Fcb%3Fcode%3Doauth-2%26state%3Ds', ['oauth-2']],
])('text that is not JSON: %s', (_n, text, hidden) => {
  const out = maskForLog(text, { keys: RESPONSE_MASKED_KEYS });
  for (const h of hidden) expect(out).not.toContain(h);
});

test('known secrets are masked in every spelling, however they arrive', () => {
  // Contains characters that URL encoding and JSON escaping rewrite, so the spellings differ from
  // one another.
  const token = 'a+b/c=d e"f';
  const text = JSON.stringify({
    message: `token ${token} / ${encodeURIComponent(token)} / ${JSON.stringify(token)}`,
  });
  const out = maskForLog(text, {
    keys: RESPONSE_MASKED_KEYS,
    exemptTop: ENVELOPE_STATUS,
    secrets: [token],
  });
  expect(out).not.toContain(token);
  expect(out).not.toContain(encodeURIComponent(token));
  expect(out).not.toContain('a+b/c=d e\\"f');
});

test('the envelope status stays readable; null credentials stay null', () => {
  // "code" occurs twice: the top-level 1000 is exempt, the nested "c-1" is masked.
  const out = maskForLog('{"code":1000,"data":{"code":"c-1","token":null}}', {
    keys: RESPONSE_MASKED_KEYS,
    exemptTop: ENVELOPE_STATUS,
  });
  expect(out).toBe(`{"code":1000,"data":{"code":"${MASK}","token":null}}`);
});
