/**
 * The phone's transport (XMLHttpRequest, as React Native has it) and Node's
 * fetch under the client's two timeouts, against real sockets (the phone's
 * in a real browser): head and body are timed apart, so a slow answer that
 * keeps each part within its limit succeeds. Limits are scaled down from 10 s.
 */
import { readFileSync } from 'node:fs';

import { afterAll, beforeAll, describe, expect, test } from '@jest/globals';
import type { Browser, Page } from 'playwright-core';

import { browserSkipReason, launchChromium } from '../../../e2e/lib/browser';
import { serve } from '../../editor/__tests__/fixtures/previewPages';
import { fetchTransport } from '../../platform/httpTransport/fetchTransport';
import type { ApiError } from '../ApiError';
import { timedExchange } from '../timedExchange';

// Wide enough that a loaded machine's late timers stay inside each limit (each part takes just over half).
const LIMIT_MS = 1500;
const skip = browserSkipReason();
const suite = skip ? describe.skip : describe;
if (skip) console.log(`xhr transport test skipped: ${skip}`);

const PAGE = `<!doctype html>
<script src="/whatwg-fetch.js"></script>
<script type="module">
import { timedExchange } from '/src/net/timedExchange';
import { fetchTransport } from '/src/platform/httpTransport/fetchTransport';
import { xhrTransport } from '/src/platform/httpTransport/xhrTransport';
const phone = xhrTransport(() => new XMLHttpRequest());
// React Native's own fetch, which resolves only once the body is complete.
const rnFetch = fetchTransport(WHATWGFetch.fetch);
window.call = (path, maxBodyBytes = 1e6, transport = phone) => {
  const form = new FormData();
  form.append('req', 'x');
  const limits = { connectTimeoutMs: ${LIMIT_MS}, receiveTimeoutMs: ${LIMIT_MS}, maxBodyBytes };
  return timedExchange(transport, path, form, limits).then(
    (body) => ({ body }),
    (e) => ({ kind: e.kind, message: e.message }),
  );
};
window.callWithRnFetch = (path) => call(path, 1e6, rnFetch);
window.ready = true;
</script>`;

suite('the phone transport under the timeouts', () => {
  let browser: Browser;
  let page: Page;
  let server: Awaited<ReturnType<typeof serve>>;
  const later = (ms: number, fn: () => void) => setTimeout(fn, ms);
  // As the backend answers; without nosniff Chromium holds text back to sniff it.
  const head = { 'content-type': 'text/plain', 'x-content-type-options': 'nosniff' };

  beforeAll(async () => {
    server = await serve(
      (p) => (p === '/page.html' ? PAGE : undefined),
      (req, res) => {
        const path = req.url ?? '';
        req.resume();
        if (path === '/whatwg-fetch.js') {
          res.writeHead(200, { 'content-type': 'text/javascript' });
          res.end(readFileSync(require.resolve('whatwg-fetch/dist/fetch.umd.js')));
        } else if (path === '/slow') {
          // Head inside the connect limit, body inside the receive limit:
          // longer in total than either.
          later(LIMIT_MS * 0.52, () => {
            res.writeHead(200, head);
            res.write('half ');
            later(LIMIT_MS * 0.52, () => res.end('and whole'));
          });
        } else if (path === '/silent') {
          // Accepts, reads, never answers.
        } else if (path === '/stall') {
          res.writeHead(200, head);
          res.write('a start');
        } else if (path === '/big') {
          // Once the form is read: answering earlier resets the upload.
          req.on('end', () => {
            res.writeHead(200, head);
            res.end('x'.repeat(5000));
          });
        } else if (path === '/teapot') {
          res.writeHead(418).end('no');
        } else {
          return false;
        }
        return true;
      },
    );
    browser = await launchChromium();
    page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${server.port}/page.html`);
    await page.waitForFunction('window.ready === true');
  }, 30_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const cases: [string, string, object][] = [
    ['an answer slower in total than either limit succeeds', '/slow', { body: 'half and whole' }],
    [
      'a server that accepts and never answers is a connection timeout',
      '/silent',
      { kind: 'connectionTimeout', message: '连接超时' },
    ],
    [
      'headers and then nothing is a receive timeout',
      '/stall',
      { kind: 'receiveTimeout', message: '接收超时' },
    ],
    ['a status outside 2xx', '/teapot', { kind: 'badResponse', message: 'HTTP状态码 418' }],
  ];
  test.each(cases)('%s', async (_name, path, outcome) => {
    expect(await page.evaluate(`call(${JSON.stringify(path)})`)).toEqual(outcome);
  });

  // Node's fetch resolves at the head too: the same outcomes outside the browser.
  test.each(cases)('in Node: %s', async (_name, path, outcome) => {
    const form = new FormData();
    form.append('req', 'x');
    const limits = { connectTimeoutMs: LIMIT_MS, receiveTimeoutMs: LIMIT_MS, maxBodyBytes: 1e6 };
    const url = `http://127.0.0.1:${server.port}${path}`;
    const result = await timedExchange(fetchTransport(globalThis.fetch), url, form, limits).then(
      (body) => ({ body }),
      (e: ApiError) => ({ kind: e.kind, message: e.message }),
    );
    expect(result).toEqual(outcome);
  });

  test("React Native's fetch would time the slow answer out at connect", async () => {
    expect(await page.evaluate(`callWithRnFetch('/slow')`)).toEqual({
      kind: 'connectionTimeout',
      message: '连接超时',
    });
  });

  test('a body over the cap is refused', async () => {
    expect(await page.evaluate(`call('/big', 1000)`)).toEqual({
      kind: 'badResponse',
      message: '响应数据过大',
    });
  });
});
