// A minimal client that speaks the app's protocol, written independently of the app's own.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { request } from 'node:http';

import { buildSettings } from '../../src/config/buildSettings';

/**
 * Settings built from an empty input give the default keys, so a server under test has to use
 * those defaults too.
 */
const aes = buildSettings({}).aes;

/**
 * The key and IV can be replaced to produce a request the server cannot decrypt. Their text is
 * used as raw bytes, which must come to 32 for the key and 16 for the IV or Node throws.
 */
export const encryptReq = (plain: string, key = aes.requestKey, iv = aes.requestIv) => {
  const c = createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
};

/**
 * `final` throws on wrong padding or an incomplete block. Invalid UTF-8 does not throw but turns
 * into U+FFFD, so byte-exact checks need another route.
 */
export const decryptRes = (b64: string) => {
  const d = createDecipheriv(
    'aes-256-cbc',
    Buffer.from(aes.responseKey),
    Buffer.from(aes.responseIv),
  );
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
};

/**
 * Sent with each `call`, whose own parameters are spread over these; a `udid` given by a test
 * replaces this one.
 */
export const COMMON = {
  channel: 'huawei',
  os: 1,
  osVersion: '14',
  appChannel: 'huawei',
  mingcheng: 'Dotloom',
  appVersion: '1.0.0',
  packId: 1,
  packName: 'com.dotloom.zozuru',
  version: 11,
  udid: '2027-UP1A.231005.007',
};

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One HTTP exchange over a fresh connection. */
export function rawRequest(
  url: string,
  opts: {
    method?: string;
    headers?: Record<string, string>;
    body?: Buffer | string;
    timeoutMs?: number;
  } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: opts.method ?? 'GET', headers: opts.headers, agent: false });
    // The timer measures silence on the socket, not total time, and only signals. Destroying the
    // request with an error is what makes the promise reject.
    req.setTimeout(opts.timeoutMs ?? 5000, () => req.destroy(new Error('timeout')));
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * Pairs instead of an object let a test send the same name twice. Names and values go in
 * unescaped, so a name must not contain a quote or line break.
 */
export function multipart(fields: [string, string][]): { body: Buffer; contentType: string } {
  const boundary =
    '----dotloomtest' + createHash('md5').update(String(Math.random())).digest('hex');
  const parts = fields.map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    body: Buffer.from(parts.join('') + `--${boundary}--\r\n`, 'utf8'),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

export interface Envelope {
  code: unknown;
  message: unknown;
  data: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** Posts a call as the app does and decrypts the answer's envelope. */
export async function call(
  base: string,
  path: string,
  params: Record<string, unknown> = {},
  session?: { token?: string; userId?: string | number },
  reqOverride?: string,
): Promise<Envelope> {
  // An override replaces the whole encrypted field, so `params` and `COMMON` are then ignored.
  const fields: [string, string][] = [
    ['req', reqOverride ?? encryptReq(JSON.stringify({ ...COMMON, ...params }))],
  ];
  // Token and user id travel as plain form fields beside `req`, not inside it; a missing one is
  // sent as empty text.
  if (session) {
    fields.push(['token', session.token ?? '']);
    fields.push(['userId', session.userId === undefined ? '' : String(session.userId)]);
  }
  const { body, contentType } = multipart(fields);
  const r = await rawRequest(base + path, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body,
  });
  // Other statuses throw even if they carry an envelope, so tests that expect one use
  // `rawRequest`.
  if (r.status !== 200) throw new Error(`HTTP ${r.status}: ${r.body.toString()}`);
  return JSON.parse(decryptRes(r.body.toString('utf8')));
}
