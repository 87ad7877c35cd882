import { expect, test } from '@jest/globals';

import { DEFAULT_LIMITS } from '../AssetServer';
import { HeadParser, type HeadResult } from '../httpHead';

const bytes = (s: string) => Buffer.from(s, 'latin1');

/** Feeds `text` in pieces of `step` bytes, as a slow client would send it. */
function feed(text: string, step: number): HeadResult {
  const parser = new HeadParser(DEFAULT_LIMITS);
  const all = bytes(text);
  let result: HeadResult = { kind: 'incomplete' };
  for (let n = Math.min(step, all.length); ; n = Math.min(n + step, all.length)) {
    result = parser.parse(all.subarray(0, n));
    if (result.kind !== 'incomplete' || n === all.length) return result;
  }
}

const summary = (r: HeadResult) =>
  r.kind === 'head'
    ? { kind: r.kind, consumed: r.consumed, target: r.head.target, headers: [...r.head.headers] }
    : r;

// The resumed parse must judge every request exactly like a parse of the
// whole, wherever the pieces happen to split it (a CR at the end of one
// piece and its LF, or not, in the next).
test.each([
  [
    'pipelined',
    'GET /a HTTP/1.1\r\nHost: x\r\nAccept: a\r\nAccept: b\r\n\r\nGET /next HTTP/1.1\r\n\r\n',
  ],
  ['empty lines first', '\r\n\r\nGET / HTTP/1.0\r\n\r\n'],
  ['bare CR in a header', 'GET / HTTP/1.1\r\nHost: x\rY: 1\r\n\r\n'],
  ['CR CR LF', 'GET / HTTP/1.1\r\r\n\r\n'],
  ['bare LF', 'GET / HTTP/1.1\r\nHost: x\n\r\n'],
  ['no colon', 'GET / HTTP/1.1\r\nNo-colon\r\n\r\n'],
  ['long request line', `GET /${'a'.repeat(9000)} HTTP/1.1\r\n\r\n`],
  ['large header', `GET / HTTP/1.1\r\nX: ${'b'.repeat(17_000)}\r\n\r\n`],
  ['endless empty lines', '\r\n'.repeat(5000)],
])('%s: the same verdict byte by byte as whole', (_name, text) => {
  const whole = summary(feed(text, text.length));
  expect(summary(feed(text, 1))).toEqual(whole);
  expect(summary(feed(text, 7))).toEqual(whole);
  expect(whole.kind).not.toBe('incomplete');
});

test('a head ends where the next pipelined request begins, repeated fields joined', () => {
  const text = 'GET /a HTTP/1.1\r\nAccept: a\r\nACCEPT: b\r\n\r\nGET /next HTTP/1.1\r\n\r\n';
  const r = feed(text, 3);
  expect(summary(r)).toEqual({
    kind: 'head',
    consumed: text.indexOf('GET /next'),
    target: '/a',
    headers: [['accept', 'a, b']],
  });
});
