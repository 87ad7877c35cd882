/*
 * Feeds generated answers through the whole response path and checks that each ends in a success
 * envelope or an ApiError, with the marker credential absent from the logs. The generators mix
 * noise, damaged cipher text and well-formed envelopes so that both endings occur. A single client
 * and log capture serve all runs: next hands the current answer to the fake fetch, and the log
 * lines are emptied before each send.
 */
import { createCipheriv } from 'node:crypto';

import { afterAll, beforeAll, expect, test } from '@jest/globals';
import fc from 'fast-check';

import { captureLogs, devLog } from '../../core/log';
import { ApiError, type ApiClient } from '../ApiClient';
import { DecodeError, LoginVo } from '../models';
import { aes, startClient } from './helpers';

const encrypt = (plain: Buffer | string) => {
  const c = createCipheriv(
    'aes-256-cbc',
    Buffer.from(aes.responseKey),
    Buffer.from(aes.responseIv),
  );
  return Buffer.concat([c.update(plain), c.final()]).toString('base64');
};

// A marker that stands for a credential the answer carries; it must never be logged.
const SECRET = 'S3cr3tT0k3nMarker';

/**
 * With no required keys, members may be missing in any combination. Near misses such as "1000" and
 * 1000.5 sit beside the accepted codes; -0 is written as 0 by JSON.stringify, so it arrives as a
 * plain 0.
 */
const envelope = fc.record(
  {
    code: fc.oneof(
      { weight: 3, arbitrary: fc.constantFrom(0, 1000) },
      fc.constantFrom('1000', '0', null, 1000.5, -0, true),
      fc.integer({ min: -5000, max: 5000 }),
    ),
    message: fc.oneof(fc.string(), fc.constant(null), fc.integer()),
    data: fc.oneof(
      fc.jsonValue(),
      fc.record(
        {
          userVo: fc.oneof(
            fc.jsonValue(),
            fc.record({ userId: fc.oneof(fc.integer(), fc.double(), fc.string()) }),
          ),
          userTokenVo: fc.record({ token: fc.constant(SECRET), imSign: fc.constant(SECRET) }),
        },
        { requiredKeys: [] },
      ),
    ),
  },
  { requiredKeys: [] },
);

/**
 * Starting point for the damaged bodies below, which cut it short or overwrite one character.
 */
const validCipher = encrypt(JSON.stringify({ code: 1000, message: '成功', data: null }));

/**
 * The weights add up to 10, so about three bodies in ten are encrypted envelopes. The byte arrays
 * bring in plain text that may not be valid UTF-8.
 */
const body = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 80 }),
  fc.base64String({ maxLength: 96 }),
  fc.string().map(encrypt),
  fc.jsonValue().map((v) => encrypt(JSON.stringify(v) ?? 'null')),
  { weight: 3, arbitrary: envelope.map((e) => encrypt(JSON.stringify(e))) },
  fc.uint8Array({ maxLength: 64 }).map((b) => encrypt(Buffer.from(b))),
  fc.nat({ max: validCipher.length - 1 }).map((i) => validCipher.slice(0, i)),
  fc
    .tuple(
      fc.nat({ max: validCipher.length - 1 }),
      fc.constantFrom('A', '+', '/', '=', ' ', '-', '_'),
    )
    .map(([i, ch]) => validCipher.slice(0, i) + ch + validCipher.slice(i + 1)),
);

const status = fc.oneof(
  { weight: 9, arbitrary: fc.constant(200) },
  { weight: 1, arbitrary: fc.constantFrom(201, 204, 301, 404, 500) },
);

let client: ApiClient;
let logs: ReturnType<typeof captureLogs>;
let next: { body: string; status: number };

beforeAll(async () => {
  // Reads next at call time, so each run gets its own answer. A Response with status 204 must have
  // a null body, or its constructor throws.
  const fakeFetch: typeof fetch = async () =>
    new Response(next.status === 204 ? null : next.body, { status: next.status });
  ({ client } = await startClient('http://backend.invalid', { fetch: fakeFetch }));
  logs = captureLogs([devLog]);
});
afterAll(() => logs.stop());

test('every answer ends as a success envelope or a defined failure, and no credential is logged', async () => {
  const seen = { success: 0, failure: 0 };
  await fc.assert(
    fc.asyncProperty(body, status, async (b, s) => {
      next = { body: b, status: s };
      logs.lines.length = 0;
      let outcome: unknown;
      try {
        outcome = await client.send('/tool/user/autoLogin', { userId: 1 });
      } catch (e) {
        // Keeps errors of other classes too. They fall into the success branch below, where they
        // fail unless their code is 0 or 1000.
        outcome = e;
      }
      if (outcome instanceof ApiError) {
        seen.failure++;
        expect([
          'connectionTimeout',
          'receiveTimeout',
          'connectionError',
          'badResponse',
          'other',
        ]).toContain(outcome.kind);
      } else {
        seen.success++;
        const env = outcome as { code: unknown; data: unknown };
        expect([0, 1000]).toContain(env.code);
        // the caller's decode either gives a record or fails as a decoding error
        try {
          // A success envelope promises nothing about data, which may be any JSON value or be
          // missing.
          LoginVo.decode(env.data);
        } catch (e) {
          expect(e).toBeInstanceOf(DecodeError);
        }
      }
      // Checked for both endings, since an answer that is refused may carry the marker as well.
      expect(logs.text()).not.toContain(SECRET);
    }),
    { numRuns: 1500 },
  );
  // both ends are really reached, so the property is not vacuous
  expect(seen.success).toBeGreaterThan(50);
  // Floors out of 1500 runs and not exact counts, because the split changes with the random seed.
  expect(seen.failure).toBeGreaterThan(500);
});
