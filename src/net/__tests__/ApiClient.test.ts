/*
 * Drives the client against a real HTTP server on the loopback address, so forms and encrypted
 * answers cross a real socket. Each test describes its answer by assigning handler, which is not
 * reset between tests, so the last one set stays in force. startClient runs before each test and
 * replaces client, storage and sent; sent then collects each posted form with its "req" already
 * decrypted. Since these variables are shared, the tests depend on running one after another.
 */
import { createCipheriv } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach, expect, test } from '@jest/globals';

import { autoLogin } from '../../account/autoLogin';
import { UserStorageManager } from '../../account/session';
import { captureLogs } from '../../core/log';
import { fakeWechatSdk } from '../../platform/wechat/FakeWechatSdk';
import type { StorageService } from '../../storage/StorageService';
import { ApiError, type ApiClient } from '../ApiClient';
import { PayloadCipher } from '../PayloadCipher';
import { loadRemoteConfig, setUpWechat } from '../remoteConfig';
import { aes, startClient, type SentForm } from './helpers';

// A bare backend whose answer each test sets; bodies are encrypted like the real one's.
let handler: (req: IncomingMessage, res: ServerResponse) => void;
let server: Server;
let url: string;
let client: ApiClient;
let storage: StorageService;
let sent: SentForm[];

/**
 * Uses the response key and vector, the pair the client decrypts with. c.final() carries the
 * padded last block, so leaving it out would make the text undecryptable.
 */
const encrypt = (v: unknown) => {
  const c = createCipheriv(
    'aes-256-cbc',
    Buffer.from(aes.responseKey),
    Buffer.from(aes.responseIv),
  );
  return Buffer.concat([c.update(JSON.stringify(v)), c.final()]).toString('base64');
};
const answer = (v: unknown) => (_req: IncomingMessage, res: ServerResponse) => res.end(encrypt(v));

beforeAll(async () => {
  // The arrow looks handler up at each request, so a test can replace it while the server runs.
  // Passing handler itself would bind the value it has here, before a test has set one.
  server = createServer((req, res) => handler(req, res));
  // Port 0 lets the system pick a free port, so the url can only be built once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(async () => {
  ({ client, storage, sent } = await startClient(url));
});

test('posts a multipart form', async () => {
  let seen: { method?: string; type?: string; body: string } = { body: '' };
  handler = (req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c));
    req.on('end', () => {
      seen = { method: req.method, type: req.headers['content-type'], body };
      // Answered only at the end of the upload, so seen is filled in before send can resolve.
      res.end(encrypt({ code: 1000 }));
    });
  };
  await client.send('/tool/ft/loadData');
  expect(seen.method).toBe('POST');
  expect(seen.type).toMatch(/^multipart\/form-data; boundary=/);
  expect(seen.body).toContain('name="req"');
});

test('a streamed body beyond the cap is cut off without a declared length', async () => {
  handler = (_req, res) => {
    res.writeHead(200, { 'transfer-encoding': 'chunked' });
    // 40 chunks of 256 KiB make 10 MiB. With no content-length header, the client can only learn
    // the size by counting what arrives.
    const chunk = Buffer.alloc(256 * 1024, 'A');
    let n = 0;
    const pump = () => {
      while (n < 40 && res.write(chunk)) n++;
      // A write that returns false has still taken its chunk, so the drain callback counts it with
      // n++ before going on; otherwise that chunk would be sent twice.
      if (n < 40) res.once('drain', () => (n++, pump()));
      else res.end();
    };
    pump();
  };
  // A send that wrongly succeeds also lands in e, and then fails the class check below.
  const e = await client.send('/tool/ft/loadData').catch((err: unknown) => err);
  expect(e).toBeInstanceOf(ApiError);
  expect((e as ApiError).message).toBe('响应数据过大');
});

test('an empty configuration stores an all-null record and registers nothing', async () => {
  handler = answer({ code: 1000, data: {} });
  fakeWechatSdk.reset();
  const logs = captureLogs();
  await loadRemoteConfig();
  await setUpWechat();
  logs.stop();
  expect(JSON.parse(storage.readString('configVo'))).toEqual({ configVo: null, appleVo: null });
  // The missing id reads back as empty text here, while the log line below prints it as null.
  expect(storage.readString('wechat_app_id')).toBe('');
  expect(logs.lines).toContain('保存 wechatAppId 到本地成功: null');
  expect(fakeWechatSdk.calls).toEqual([]);
});

test('the stored configuration leaves out every credential the answer delivers', async () => {
  // This answer succeeds with code 0, where the others use 1000; both count as success.
  handler = answer({
    code: 0,
    data: {
      configVo: {
        wechatAppId: 'wx1',
        wechatAppSecret: 'app-secret-1',
        qqAppKey: 'qq-key-1',
        title: 't',
      },
      appleVo: { userId: 3, token: 'apple-token-1', hasRegister: true },
    },
  });
  const logs = captureLogs();
  await loadRemoteConfig();
  logs.stop();
  const stored = storage.readString('configVo');
  for (const s of ['app-secret-1', 'qq-key-1', 'apple-token-1']) {
    expect(stored).not.toContain(s);
    expect(logs.text()).not.toContain(s);
  }
  // The credential members stay in the record with the value null instead of disappearing. The
  // loop above searches the whole stored text, so a credential kept under another name would fail
  // too.
  expect(JSON.parse(stored)).toMatchObject({
    configVo: { wechatAppId: 'wx1', wechatAppSecret: null, qqAppKey: null, title: 't' },
    appleVo: { userId: 3, token: null, hasRegister: true },
  });
  expect(storage.readString('wechat_app_id')).toBe('wx1');
});

test('a profile without an id makes the automatic sign-in send 0, and a 500 answer changes nothing', async () => {
  handler = answer({ code: 500, message: '服务繁忙' });
  // The saved profile has no userId, which is what leads to the 0 checked below.
  UserStorageManager.saveUser('kept', { nick: 'x' });
  expect(await autoLogin()).toBeUndefined();
  expect(sent[0].params.userId).toBe(0);
  expect(storage.readString('token')).toBe('kept');
  expect(UserStorageManager.isSignedIn()).toBe(true);
});

test('a stored profile that does not decode is forgotten: the request goes out signed out', async () => {
  // This parses as JSON, but userId is the text "7" instead of a number.
  void storage.writeString('userInfo', '{"userId":"7"}');
  void storage.writeString('token', 'stale-token');
  UserStorageManager.forgetHeldUserForTests();
  // The outcome is ignored, since only the form recorded on the way out matters here.
  await client.send('/tool/ft/loadData').catch(() => {});
  expect(sent).toHaveLength(1);
  expect(sent[0].fields.map(([name]) => name)).toEqual(['req']);
  expect(storage.readString('userInfo')).toBe('');
});

test('before the cipher exists the request still goes out, with "req" empty', async () => {
  handler = (_req, res) => res.end('');
  // startClient has just initialised the cipher in beforeEach, so it has to be undone here. The
  // next test's startClient sets it up again.
  PayloadCipher.reset();
  const logs = captureLogs();
  await client.send('/tool/ft/loadData').catch(() => {});
  logs.stop();
  expect(sent[0].fields).toEqual([['req', '']]);
  expect(logs.lines).toContain('initAes 未初始化');
  expect(logs.lines).toContain('\n加密后的参数: null');
  expect(logs.lines).toContain('\n响应数据: null\n\n');
});
