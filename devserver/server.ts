/*
 * Runs the development backend over loopback HTTP: app endpoints with encrypted answers, a WeChat
 * token exchange, document pages and optional test hooks. Requests are settled in a fixed order:
 * CORS preflight, test hooks, injected fault, then the ordinary routes. startDevServer holds the
 * state its closures share, namely the account store, the SMS and WeChat codes, one current fault
 * and the stop functions of pending delays and streams. The returned object reaches the same state
 * directly, so a test can read a code or set a fault without HTTP. Its close also closes the
 * database.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import {
  API_ROUTES,
  FAILURES,
  Rejection,
  SESSION_MAX_AGE_MS,
  decodeParams,
  fail,
  rejection,
  type ApiDeps,
  type Envelope,
} from './api';
import { encryptText } from './crypto';
import { DOCUMENT_PREFIX, documentPage } from './documents';
import { faultBody, playStreamingFault, validateFault, type Fault } from './faults';
import { readForm, readText, send, sendJson, drain } from './http';
import { devServerSettings, type DevServerSettings } from './settings';
import { SmsCodes } from './sms';
import { AccountStore } from './store';
import { WechatCodes } from './wechat';

export type { Fault, FaultKind } from './faults';

export interface DevServerOptions {
  /** 0 = any free port. */
  port?: number;
  host?: '127.0.0.1';
  /** SQLite file; ':memory:' when absent. */
  dbFile?: string;
  /** Serve the "/__test/" hooks. */
  testHooks?: boolean;
  /** Allow faults (setFault, and the fault hook). */
  misbehave?: boolean;
  /** Where request lines and the SMS gateway line go; nothing is printed when absent. */
  log?: (line: string) => void;
  /** Keep the SMS gateway line (the one line that shows a code) off even with a log. */
  quiet?: boolean;
  /** Clock in ms since the epoch, for tests. */
  now?: () => number;
  settings?: Partial<DevServerSettings>;
}

export interface DevServer {
  url: string;
  port: number;
  close(): Promise<void>;
  sms: { latestCode(phone: string): string | undefined };
  wechat: { issueCode(unionid: string): string };
  setFault(fault: Fault | null): void;
  /** Row counts, for tests that check what was kept or deleted. */
  counts(): { users: number; identities: number; sessions: number };
}

const TEST_PREFIX = '/__test/';
const OAUTH_PATH = '/sns/oauth2/access_token';

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  // The merge is shallow: an override of request or response replaces the whole key and iv pair.
  const settings = { ...devServerSettings(), ...options.settings };
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const store = new AccountStore(options.dbFile ?? ':memory:');
  store.pruneSessions(SESSION_MAX_AGE_MS, now());
  const smsCodes = new SmsCodes();
  const wechatCodes = new WechatCodes();
  const faultsAllowed = options.misbehave === true || options.testHooks === true;
  let fault: Fault | null = null;
  // Cancel functions of delays and streaming faults still in progress, kept so that close can end
  // them.
  const stoppers = new Set<() => void>();

  const deps: ApiDeps = {
    settings,
    store,
    sms: smsCodes,
    deliverSms: (phone, code) => {
      // The development SMS gateway: this line is how the developer receives the code.
      if (!options.quiet) log(`[短信网关] 发送验证码到 +86 ${phone}：${code}（5分钟内有效）`);
    },
  };

  // The checks come before the assignment, so a refused fault leaves the current one in place. The
  // copy matters because takeFault lowers the count field, which would otherwise change the
  // caller's object.
  const setFault = (f: Fault | null) => {
    if (!faultsAllowed) throw new Error('faults need the misbehave or testHooks option');
    const reason = validateFault(f);
    if (reason) throw new Error(reason);
    fault = f && { ...f };
  };

  /** The fault for this request, if any; counts down its uses. */
  const takeFault = (path: string): Fault | undefined => {
    const f = fault;
    if (!f || (f.path !== undefined && f.path !== path)) return undefined;
    // With count 2, the first matching request leaves 1, and the second leaves 0 and clears the
    // fault, so the third is served normally. Requests for another path use nothing up, and a
    // fault without a count stays until it is replaced or cleared.
    if (f.count !== undefined) {
      if (f.count <= 0) return undefined;
      f.count -= 1;
      if (f.count === 0) fault = null;
    }
    return f;
  };

  /** Every answer of an endpoint is an encrypted envelope, whatever its status. */
  const answer = (
    res: ServerResponse,
    env: Envelope,
    status = 200,
    headers: Record<string, string> = {},
  ) => {
    // Passing undefined selects send's default content type, text/plain, and still allows the
    // headers after it.
    send(res, status, encryptText(JSON.stringify(env), settings.response), undefined, headers);
  };

  // Resolves to the envelope's code, which handle logs beside the HTTP status. Method and form
  // failures get a 4xx status; once the form has been read, failures travel in the envelope under
  // status 200.
  const handleApi = async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ): Promise<number> => {
    if (req.method !== 'POST') {
      drain(req);
      answer(res, fail(FAILURES.badMethod), 405, { allow: 'POST' });
      return FAILURES.badMethod.code;
    }
    const form = await readForm(req);
    if (!form.ok) {
      const f = form.status === 413 ? FAILURES.tooLarge : FAILURES.badForm;
      // The body may not have been read to its end, so the connection is not kept for another
      // request.
      answer(res, fail(f), form.status, { connection: 'close' });
      return f.code;
    }
    const single = (name: string): string | undefined => {
      const v = form.fields.get(name);
      return v && v.length === 1 ? v[0] : undefined;
    };
    // One repeated field rejects the request, even a field that is not read below. The throw sits
    // inside the try so that it becomes an envelope in the same way as a decoding failure.
    const duplicated = [...form.fields.values()].some((v) => v.length > 1);
    let env: Envelope;
    try {
      if (duplicated) throw new Rejection(FAILURES.badRequest);
      const params = decodeParams(single('req'), settings);
      // handle has already checked that path is an own key of this table. The result is used
      // without await, so a route must finish synchronously; the rejection of a promise would
      // escape the catch.
      env = API_ROUTES[path](deps, {
        params,
        token: single('token') || undefined,
        formUserId: single('userId') || undefined,
        now: now(),
      });
    } catch (e) {
      env = rejection(e);
      if (env.code === 5000) log(`内部错误 ${path}: ${(e as Error).message}`);
    }
    answer(res, env);
    return env.code;
  };

  const handleOAuth = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    drain(req);
    const q = url.searchParams;
    // Errors go out with status 200, so a client has to look at errcode in the body.
    const err = (errcode: number, errmsg: string) => sendJson(res, 200, { errcode, errmsg });
    if (q.get('appid') !== settings.wechatAppId) return err(40013, 'invalid appid');
    if (q.get('secret') !== settings.wechatAppSecret) return err(40125, 'invalid appsecret');
    if (q.get('grant_type') !== 'authorization_code') return err(40002, 'invalid grant_type');
    const code = q.get('code');
    if (!code) return err(41008, 'missing code');
    // Reached after the id, secret and grant type have matched, so a misconfigured request does
    // not touch the code.
    const r = wechatCodes.exchange(code, now());
    if (!r.ok) return err(r.errcode, r.errmsg);
    sendJson(res, 200, {
      access_token: randomToken(),
      expires_in: 7200,
      refresh_token: randomToken(),
      openid: r.openid,
      scope: 'snsapi_userinfo',
      unionid: r.unionid,
    });
  };

  const handleTestHook = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const hook = url.pathname.slice(TEST_PREFIX.length);
    if (hook === 'sms' && req.method === 'GET') {
      drain(req);
      const code = smsCodes.latest(url.searchParams.get('phone') ?? '', now());
      return sendJson(res, code ? 200 : 404, { code: code ?? null });
    }
    if (hook === 'wechat/code' && req.method === 'POST') {
      drain(req);
      const unionid = url.searchParams.get('unionid');
      if (!unionid) return sendJson(res, 400, { error: 'unionid required' });
      return sendJson(res, 200, { code: wechatCodes.issue(unionid, now()) });
    }
    if (hook === 'fault' && req.method === 'POST') {
      const body = await readText(req);
      let value: unknown;
      try {
        // An oversized or failed read gives undefined, which becomes an empty string here.
        // JSON.parse throws on that, so it ends in the same 400 as malformed text.
        value = JSON.parse(body ?? '');
      } catch {
        return sendJson(res, 400, { error: 'body must be JSON' });
      }
      try {
        setFault(value as Fault | null);
      } catch (e) {
        return sendJson(res, 400, { error: (e as Error).message });
      }
      return sendJson(res, 200, { ok: true });
    }
    drain(req);
    sendJson(res, 404, { error: 'no such hook' });
  };

  const playFault = async (f: Fault, req: IncomingMessage, res: ServerResponse) => {
    drain(req);
    if (f.kind === 'hang' || f.kind === 'trickle' || f.kind === 'hugeBody') {
      const sample = encryptText(
        JSON.stringify({ code: 1000, message: '成功', data: null }),
        settings.response,
      );
      // The stop function stays registered until the response closes, so close can end a stream
      // that is still running.
      const stop = playStreamingFault(f, res, sample);
      stoppers.add(stop);
      res.on('close', () => stoppers.delete(stop));
      return;
    }
    const b = faultBody(f, settings.response);
    res.writeHead(b.status, {
      ...(b.contentType ? { 'content-type': b.contentType } : {}),
      ...(b.body !== undefined ? { 'content-length': String(Buffer.byteLength(b.body)) } : {}),
    });
    res.end(b.status === 204 ? undefined : b.body);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    let url: URL;
    try {
      // req.url normally holds just a path and query, so parsing needs a base; the base's host is
      // not used.
      url = new URL(req.url ?? '/', 'http://dev.invalid');
    } catch {
      drain(req);
      return send(res, 400, '请求地址无效');
    }
    const path = url.pathname;
    // allowCors runs first because it also sets headers that the later answers need. An OPTIONS
    // request without a loopback origin falls through to the routes, where an API path answers
    // 405. Preflights end here and so do not use up a counted fault.
    if (allowCors(req, res) && req.method === 'OPTIONS') {
      drain(req);
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'content-type',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    // Hooks come before takeFault, so a fault that matches every path cannot block the hook that
    // replaces it.
    if (options.testHooks && path.startsWith(TEST_PREFIX)) return handleTestHook(req, res, url);

    const f = takeFault(path);
    if (f && f.kind !== 'delay') {
      log(`${req.method} ${path} → 故障 ${f.kind}`);
      return playFault(f, req, res);
    }
    // A delay is the one fault that goes on to the normal answer, after 11000 ms when delayMs is
    // absent.
    if (f) await delay(f.delayMs ?? 11_000, stoppers);

    let code: number | undefined;
    if (Object.hasOwn(API_ROUTES, path)) {
      code = await handleApi(req, res, path);
    } else if (path === OAUTH_PATH && (req.method === 'POST' || req.method === 'GET')) {
      await handleOAuth(req, res, url);
    } else if (
      path.startsWith(DOCUMENT_PREFIX) &&
      (req.method === 'GET' || req.method === 'HEAD')
    ) {
      drain(req);
      const page = documentPage(path.slice(DOCUMENT_PREFIX.length));
      if (page) send(res, 200, page, 'text/html; charset=utf-8');
      else send(res, 404, '页面不存在');
    } else {
      drain(req);
      send(res, 404, '页面不存在');
    }
    log(`${req.method} ${path} → ${res.statusCode}${code !== undefined ? ` code=${code}` : ''}`);
  };

  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      log(`内部错误: ${(e as Error).message}`);
      // With headers already sent the status cannot change, so the connection is cut to show the
      // client a failure.
      if (!res.headersSent) send(res, 500, '服务器内部错误');
      else res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('clientError', (_e, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    // A failed bind, such as a port already in use, arrives as an error event and rejects the
    // start.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Port 0 asks the system for a free port, so the real number is read back after listening.
  const port = (server.address() as AddressInfo).port;
  const host = options.host ?? '127.0.0.1';

  return {
    url: `http://${host}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // Delays and streams are stopped first. server.close then refuses new connections and
        // waits for the open ones, which is why the tracked sockets are destroyed below. The store
        // closes in the callback, after the connections have ended.
        for (const stop of stoppers) stop();
        stoppers.clear();
        server.close(() => {
          store.close();
          resolve();
        });
        for (const s of sockets) s.destroy();
      }),
    sms: { latestCode: (phone) => smsCodes.latest(phone, now()) },
    wechat: { issueCode: (unionid) => wechatCodes.issue(unionid, now()) },
    setFault,
    counts: () => store.counts(),
  };
}

/** The browser preview runs on another loopback port; only loopback pages may read our answers. */
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

function allowCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  // Set before the origin check, because a refused origin also gets a different answer and a cache
  // must not reuse one for the other.
  res.setHeader('vary', 'Origin');
  if (typeof origin !== 'string' || !LOOPBACK_ORIGIN.test(origin)) return false;
  res.setHeader('access-control-allow-origin', origin);
  return true;
}

function randomToken(): string {
  // 32 random bytes give 43 base64url characters: 256 bits fill 42 groups of 6 and part of one
  // more.
  return randomBytes(32).toString('base64url');
}

function delay(ms: number, stoppers: Set<() => void>): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(() => {
      stoppers.delete(stop);
      resolve();
    }, ms);
    // A stopped delay never resolves, so the waiting handler does not go on to use a store that
    // close has shut.
    const stop = () => clearTimeout(t);
    stoppers.add(stop);
  });
}
