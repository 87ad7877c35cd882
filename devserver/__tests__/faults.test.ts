/*
 * Sets one fault at a time on a misbehaving server and checks that the answer is broken in just
 * the intended way. The fault is state held by a server shared across the tests, so it is cleared
 * before each of them. `hit` returns the raw answer, and `decryptBytes`, `plainOf` and
 * `envelopeOf` open it layer by layer, from Base64 to bytes to text to JSON. A check picks the
 * helper for the layer at which the answer should fail or still work.
 */
import { createDecipheriv } from 'node:crypto';
import { request } from 'node:http';

import { afterAll, beforeAll, beforeEach, describe, expect, test } from '@jest/globals';

import { buildSettings } from '../../src/config/buildSettings';
import type { Fault } from '../faults';
import { startDevServer, type DevServer } from '../server';
import { call, rawRequest, type RawAnswer } from './client';

/**
 * Standard alphabet, groups of four and padding only at the end. A pattern is needed because
 * Node's own Base64 decoder skips foreign characters and accepts the URL-safe alphabet, so it
 * would not report bad text.
 */
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const { aes } = buildSettings({});

/** Response-key decryption without text decoding. */
const decryptBytes = (b64: string) => {
  const d = createDecipheriv(
    'aes-256-cbc',
    Buffer.from(aes.responseKey),
    Buffer.from(aes.responseIv),
  );
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]);
};
const plainOf = (r: RawAnswer) => decryptBytes(r.body.toString()).toString('utf8');
const envelopeOf = (r: RawAnswer) => JSON.parse(plainOf(r));

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ misbehave: true });
});
afterAll(() => server.close());
// A fault without a count stays in force, so one left over would spoil the following test.
beforeEach(() => server.setFault(null));

/**
 * Posts no form, unlike `call`. The fault decides the answer: the trickle test gets code 1000
 * although no `req` was sent.
 */
const hit = (path = '/tool/ft/loadData', timeoutMs?: number) =>
  rawRequest(server.url + path, { method: 'POST', timeoutMs });

describe('bodies that must not decode', () => {
  // `wrongKey` is checked through `envelopeOf` and not `decryptBytes`, because decryption with a
  // wrong key now and then ends in bytes that look like valid padding; the garbage then fails as
  // JSON. `partialBlock` looks at the decoded length, which must not be a multiple of the 16-byte
  // AES block.
  const body = (r: RawAnswer) => r.body.toString();
  // The last three are strict Base64 and fail only at decryption.
  const cases: [Fault['kind'], (r: RawAnswer) => void][] = [
    ['notBase64', (r) => expect(body(r)).not.toMatch(STRICT_BASE64)],
    ['urlSafeBase64', (r) => expect(body(r)).toMatch(/^[A-Za-z0-9_-]+=*$/)],
    ['badPadding', (r) => expect(r.body.length % 4).not.toBe(0)],
    ['base64Spaces', (r) => expect(body(r)).toMatch(/\s/)],
    ['joinedBase64', (r) => expect(body(r)).toMatch(/=[A-Za-z0-9+/]/)],
    ['dataUrlPrefix', (r) => expect(body(r)).toMatch(/^data:text\/plain;base64,/)],
    ['wrongKey', (r) => expect(() => envelopeOf(r)).toThrow()],
    ['cipherPadding', (r) => expect(() => decryptBytes(body(r))).toThrow()],
    ['partialBlock', (r) => expect(Buffer.from(body(r), 'base64').length % 16).not.toBe(0)],
  ];
  test.each(cases)('%s', async (kind, check) => {
    server.setFault({ kind });
    const r = await hit();
    expect(r.status).toBe(200);
    check(r);
    const strict = ['wrongKey', 'cipherPadding', 'partialBlock'].includes(kind);
    // Tests both directions: the first six must fail the pattern, and the others must pass it, so
    // their defect cannot be caught by looking at the Base64 alone.
    expect(STRICT_BASE64.test(body(r))).toBe(strict);
  });
});

describe('bodies that decrypt but are no good answer', () => {
  // `hugeId` is compared as text because 9007199254740993 is 2^53 + 1, which `JSON.parse` would
  // round to 9007199254740992. In `codeAsText` and `wrongTypes` the expected values are strings,
  // and `toBe` does not convert, so a number would fail.
  const cases: [Fault, (r: RawAnswer) => void][] = [
    [{ kind: 'notJson' }, (r) => expect(() => envelopeOf(r)).toThrow(SyntaxError)],
    [
      { kind: 'invalidUtf8' },
      (r) => {
        // The byte 0xff cannot occur in valid UTF-8. Decoding turns it into U+FFFD inside the
        // message, so the JSON still parses and the damage shows only in the text.
        expect(decryptBytes(r.body.toString()).includes(0xff)).toBe(true);
        expect(envelopeOf(r).message).toContain('\ufffd');
      },
    ],
    [{ kind: 'codeAsText' }, (r) => expect(envelopeOf(r).code).toBe('1000')],
    [{ kind: 'wrongTypes' }, (r) => expect(envelopeOf(r).data.userVo.userId).toBe('12345')],
    [
      { kind: 'dataNull' },
      (r) => expect(envelopeOf(r)).toEqual({ code: 1000, message: '成功', data: null }),
    ],
    [{ kind: 'dataArray' }, (r) => expect(envelopeOf(r).data).toEqual([])],
    [{ kind: 'hugeId' }, (r) => expect(plainOf(r)).toContain('"userId":9007199254740993')],
    [
      { kind: 'envelope', envelope: { code: 500, message: '系统繁忙' } },
      (r) => expect(envelopeOf(r)).toEqual({ code: 500, message: '系统繁忙' }),
    ],
    [{ kind: 'plain', text: '{"code":0}' }, (r) => expect(plainOf(r)).toBe('{"code":0}')],
  ];
  test.each(cases)('%p', async (fault, check) => {
    server.setFault(fault);
    const r = await hit();
    expect(r.status).toBe(200);
    check(r);
  });
});

describe('transport faults', () => {
  // The `s` flag lets the dot cross line breaks in the HTML. 204 and the empty 200 have the same
  // empty body and differ by status alone.
  test.each([
    [{ kind: 'http404' }, 404, /<html>.*404/s],
    [{ kind: 'http500' }, 500, /<html>.*500/s],
    [{ kind: 'noContent' }, 204, /^$/],
    [{ kind: 'empty200' }, 200, /^$/],
    [{ kind: 'raw', status: 502, text: 'Bad Gateway' }, 502, /^Bad Gateway$/],
  ] as [Fault, number, RegExp][])('%p', async (fault, status, body) => {
    server.setFault(fault);
    const r = await hit();
    expect(r.status).toBe(status);
    expect(r.body.toString()).toMatch(body);
  });

  test('a 50 MB body', async () => {
    server.setFault({ kind: 'hugeBody' });
    // Counts bytes as they arrive instead of using `rawRequest`, which would keep all 50 MB in
    // memory.
    const bytes = await new Promise<number>((resolve, reject) => {
      const req = request(server.url + '/tool/ft/loadData', { method: 'POST', agent: false });
      req.on('response', (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => resolve(n));
      });
      req.on('error', reject);
      req.end();
    });
    expect(bytes).toBe(50 * 1024 * 1024);
  });

  test('never answering, until the client gives up; the server still closes', async () => {
    // A server of its own, since the test closes it and the shared one must last until `afterAll`.
    const s = await startDevServer({ misbehave: true });
    s.setFault({ kind: 'hang' });
    await expect(
      rawRequest(s.url + '/tool/ft/loadData', { method: 'POST', timeoutMs: 200 }),
    ).rejects.toThrow('timeout');
    // This request is left open on purpose. The short pause below gives it time to reach the
    // server, so that `close` has a hanging connection to end; the client would otherwise wait out
    // its default 5 seconds.
    const pending = rawRequest(s.url + '/tool/ft/loadData', { method: 'POST' });
    await new Promise((r) => setTimeout(r, 50));
    await s.close();
    await expect(pending).rejects.toThrow();
  });

  test('a trickle of single bytes still makes the whole answer', async () => {
    server.setFault({ kind: 'trickle', intervalMs: 1 });
    const chunks = await new Promise<Buffer[]>((resolve, reject) => {
      const req = request(server.url + '/tool/ft/loadData', { method: 'POST', agent: false });
      req.on('response', (res) => {
        const got: Buffer[] = [];
        res.on('data', (c: Buffer) => got.push(c));
        res.on('end', () => resolve(got));
      });
      req.on('error', reject);
      req.end();
    });
    // The network may merge single-byte writes, so the number of chunks is not tied to the length;
    // more than ten is enough to show that the body came in pieces.
    expect(chunks.length).toBeGreaterThan(10);
    expect(envelopeOf({ status: 200, headers: {}, body: Buffer.concat(chunks) }).code).toBe(1000);
  });

  test('a delay ends in the normal answer', async () => {
    server.setFault({ kind: 'delay', delayMs: 20 });
    expect((await call(server.url, '/tool/ft/loadData')).code).toBe(1000);
  });
});

describe('fault scope', () => {
  test('a path fault leaves other paths alone; a counted fault ends by itself', async () => {
    server.setFault({ kind: 'http500', path: '/api/user/logout' });
    expect((await call(server.url, '/tool/ft/loadData')).code).toBe(1000);
    expect((await hit('/api/user/logout')).status).toBe(500);
    expect((await hit('/api/user/logout')).status).toBe(500);

    // Setting a fault replaces the one before, so logout is no longer affected. With no path,
    // requests to different paths use up the same count: two give 404 and the third is normal.
    server.setFault({ kind: 'http404', count: 2 });
    expect((await hit()).status).toBe(404);
    expect((await hit('/v1/svc/sms')).status).toBe(404);
    expect((await call(server.url, '/tool/ft/loadData')).code).toBe(1000);
  });

  test.each([
    [{ kind: 'boom' }],
    [{ kind: 'raw', status: 42 }],
    [{ kind: 'http500', count: -1 }],
    [{ kind: 'http500', path: 7 }],
    [[]],
  ])('%p is not a fault', (f) => {
    // The double cast gets past the compiler, which would reject these shapes; the check under
    // test happens at run time.
    expect(() => server.setFault(f as unknown as Fault)).toThrow();
  });
});
