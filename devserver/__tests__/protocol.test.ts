/*
 * Checks the protocol around the endpoints: which request forms are read, which status and code
 * refusals get, which origins may read answers, and how the legal pages and test hooks are served.
 * One server without hooks is shared by the file, and the hooks test starts its own. `call` serves
 * where status 200 is expected, while `post` and `rawRequest` give access to other statuses,
 * headers and undecoded bodies.
 */
import { afterAll, beforeAll, describe, expect, test } from '@jest/globals';

import { buildSettings } from '../../src/config/buildSettings';
import { smsSign } from '../crypto';
import { DOCUMENT_FILES } from '../documents';
import { startDevServer, type DevServer } from '../server';
import { COMMON, call, decryptRes, encryptReq, multipart, rawRequest } from './client';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());

/**
 * The content type is passed as given and not derived from the body, so a test can send a type the
 * endpoint refuses.
 */
const post = (path: string, body: Buffer | string, contentType: string) =>
  rawRequest(server.url + path, { method: 'POST', headers: { 'content-type': contentType }, body });

describe('the "req" field', () => {
  const valid = encryptReq(JSON.stringify(COMMON));
  const { aes } = buildSettings({});
  // Works on a copy, because deleting from `COMMON` itself would change the requests of later
  // tests.
  const withoutCommon = (key: string) => {
    const p: Record<string, unknown> = { ...COMMON };
    delete p[key];
    return encryptReq(JSON.stringify(p));
  };
  // The URL-safe row adds `-_` so that it holds such characters even if the valid text had no plus
  // or slash. The row with 20 bytes is correct Base64 but not a multiple of the 16-byte block, so
  // it gets as far as decryption.
  test.each([
    ['empty', ''],
    ['not Base64', '这不是Base64'],
    ['URL-safe alphabet', valid.replace(/\+/g, '-').replace(/\//g, '_') + '-_'],
    ['padding removed', valid.replace(/=+$/, '') + 'A'],
    ['whitespace inside', valid.slice(0, 10) + ' ' + valid.slice(10)],
    ['not whole blocks', Buffer.from(valid, 'base64').subarray(0, 20).toString('base64')],
    ['response key used', encryptReq(JSON.stringify(COMMON), aes.responseKey, aes.responseIv)],
    ['not JSON', encryptReq('udid=1')],
    ['a JSON array', encryptReq('[1,2]')],
    ['JSON null', encryptReq('null')],
    ['missing a common member', withoutCommon('packName')],
    ['os as text', encryptReq(JSON.stringify({ ...COMMON, os: '1' }))],
    ['version fractional', encryptReq(JSON.stringify({ ...COMMON, version: 11.5 }))],
  ])('%s is refused with a Chinese message', async (_name, req) => {
    const env = await call(server.url, '/tool/ft/loadData', {}, undefined, req);
    // Every row expects the identical answer, whether the fault lies in the Base64, the
    // decryption, the JSON or a member's type.
    expect(env).toEqual({ code: 2001, message: '请求参数错误', data: null });
  });

  test('sent twice is refused', async () => {
    const { body, contentType } = multipart([
      ['req', valid],
      ['req', valid],
    ]);
    const r = await post('/tool/ft/loadData', body, contentType);
    expect(JSON.parse(decryptRes(r.body.toString())).code).toBe(2001);
  });

  test('a URL-encoded form is read too; the envelope is the only body', async () => {
    // The encoding matters: in a URL-encoded form a bare plus means a space, and Base64 text can
    // contain plus signs.
    const r = await post(
      '/tool/ft/loadData',
      `req=${encodeURIComponent(valid)}`,
      'application/x-www-form-urlencoded',
    );
    expect(r.status).toBe(200);
    expect(r.body.toString()).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(Object.keys(JSON.parse(decryptRes(r.body.toString())))).toEqual([
      'code',
      'message',
      'data',
    ]);
  });
});

describe('transport', () => {
  // Refusals are encrypted like normal answers, so the code has to be decrypted before it can be
  // compared.
  const codeOf = (r: { body: Buffer }) => JSON.parse(decryptRes(r.body.toString())).code;

  test('an unknown path is 404; an endpoint answers GET with 405 and a non-form with 415, each in an envelope', async () => {
    expect((await rawRequest(server.url + '/tool/nothing', { method: 'POST' })).status).toBe(404);
    const get = await rawRequest(server.url + '/tool/ft/loadData');
    expect([get.status, codeOf(get)]).toEqual([405, 2011]);
    const json = await post('/tool/ft/loadData', '{}', 'application/json');
    expect([json.status, codeOf(json)]).toEqual([415, 2009]);
  });

  test('bodies over 1 MiB are refused with 413, announced or not', async () => {
    // The field value alone is 10 bytes over the limit, before the multipart framing is added.
    const big = multipart([['req', 'A'.repeat(1024 * 1024 + 10)]]);
    // No length header is set here, so Node announces the length itself, and the server can refuse
    // before reading the body.
    const announced = await post('/tool/ft/loadData', big.body, big.contentType);
    expect([announced.status, codeOf(announced)]).toEqual([413, 2010]);
    // Chunked: no length announced, the limit still holds while reading.
    const chunked = await rawRequest(server.url + '/tool/ft/loadData', {
      method: 'POST',
      headers: { 'content-type': big.contentType, 'transfer-encoding': 'chunked' },
      body: big.body,
    });
    expect(chunked.status).toBe(413);
    // And the server goes on serving.
    expect((await call(server.url, '/tool/ft/loadData')).code).toBe(1000);
  });

  test('loopback pages may read answers, other origins may not', async () => {
    // Sends no form and looks at the header alone, so the status of these answers does not matter.
    // An absent header comes back as undefined.
    const from = async (origin: string, method = 'POST') =>
      (await rawRequest(server.url + '/tool/ft/loadData', { method, headers: { origin } })).headers[
        'access-control-allow-origin'
      ];
    expect(await from('http://localhost:8081')).toBe('http://localhost:8081');
    expect(await from('http://127.0.0.1:19006', 'OPTIONS')).toBe('http://127.0.0.1:19006');
    // The second origin merely begins with `localhost`, so the whole host name has to match.
    // Browsers send the text `null` for pages without an origin of their own.
    for (const origin of ['http://evil.example', 'http://localhost.evil.example', 'null']) {
      expect(await from(origin)).toBeUndefined();
    }
  });

  test('file parts are refused', async () => {
    // The `filename` parameter is what makes this a file part, although its name is the expected
    // `req`.
    const boundary = 'b0undary';
    const body =
      `--${boundary}\r\nContent-Disposition: form-data; name="req"; filename="a.txt"\r\n` +
      `Content-Type: text/plain\r\n\r\nxyz\r\n--${boundary}--\r\n`;
    const r = await post('/tool/ft/loadData', body, `multipart/form-data; boundary=${boundary}`);
    expect(r.status).toBe(400);
  });

  test('without test hooks the "/__test/" paths do not exist and faults cannot be set', async () => {
    expect((await rawRequest(server.url + '/__test/sms?phone=13800138000')).status).toBe(404);
    expect(() => server.setFault({ kind: 'http500' })).toThrow();
  });
});

describe('legal documents', () => {
  test('the five configured addresses serve linked Chinese pages', async () => {
    const docs = buildSettings({}).documents;
    // Titles and addresses are paired by position, so both lists must keep the same order.
    const titles = ['用户协议', '隐私政策', '个人信息清单', '第三方SDK共享清单', '儿童隐私政策'];
    const urls = [docs.user, docs.privacy, docs.personal, docs.sdk, docs.children];
    for (const [i, address] of urls.entries()) {
      // Only the path of the configured address is used; the host is swapped for the test
      // server's.
      const path = new URL(address).pathname;
      const r = await rawRequest(server.url + path);
      const html = r.body.toString();
      expect(r.status).toBe(200);
      expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(html).toContain(`<title>${titles[i]} - Dotloom</title>`);
      // Links to the other four stay on the same host.
      const links = [...html.matchAll(/href="([^"]+)"/g)].map((m) => m[1]);
      // The links must be bare file names, exactly the other documents without the page itself.
      // Both sides are sorted, so their order on the page is free. A link to anything else would
      // fail here.
      expect(links.sort()).toEqual(DOCUMENT_FILES.filter((f) => !path.endsWith(f)).sort());
    }
  });

  test.each([
    '/account/com.dotloom.zozuru/all/../server.ts',
    '/account/com.dotloom.zozuru/all/x.html',
  ])('%s is not a page', async (path) => {
    expect((await rawRequest(server.url + path)).status).toBe(404);
  });
});

describe('test hooks', () => {
  test('give SMS and WeChat codes and set faults over HTTP', async () => {
    // A separate server, so that faults set through the hook cannot reach the shared one.
    const s = await startDevServer({ testHooks: true });
    try {
      const phone = '13800138000';
      // Before an SMS has been sent for the number, the hook answers 404.
      expect((await rawRequest(`${s.url}/__test/sms?phone=${phone}`)).status).toBe(404);
      // This server runs on real time, so the signed request needs the current time.
      const time = Date.now();
      const randStr = 'b'.repeat(32);
      const sign = smsSign(buildSettings({}).smsSignLayout, { phone, randStr, time, ccode: '86' });
      await call(s.url, '/v1/svc/sms', { ccode: '86', phone, time, randStr, sign });
      const hook = await rawRequest(`${s.url}/__test/sms?phone=${phone}`);
      expect(JSON.parse(hook.body.toString())).toEqual({ code: s.sms.latestCode(phone) });
      // Rules out that both sides of the comparison above were undefined, which `toEqual` would
      // accept.
      expect(s.sms.latestCode(phone)).toMatch(/^\d{6}$/);
      const r = await rawRequest(`${s.url}/__test/wechat/code?unionid=u-1`, { method: 'POST' });
      const { code } = JSON.parse(r.body.toString());
      expect(typeof code).toBe('string');

      // The hook takes plain JSON, neither encrypted nor wrapped in a form.
      const fault = (f: unknown) =>
        rawRequest(`${s.url}/__test/fault`, { method: 'POST', body: JSON.stringify(f) });
      expect((await fault({ kind: 'http500', path: '/tool/ft/loadData', count: 1 })).status).toBe(
        200,
      );
      // This request uses up the count of 1, so the next one gets the normal answer.
      expect((await rawRequest(`${s.url}/tool/ft/loadData`, { method: 'POST' })).status).toBe(500);
      expect((await call(s.url, '/tool/ft/loadData')).code).toBe(1000);
      expect((await fault({ kind: 'nonsense' })).status).toBe(400);
      // Null is a valid body, in contrast to the unknown kind above, which gets 400.
      expect((await fault(null)).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});
