/*
 * Runs AssetServer on real loopback sockets and checks the bytes, headers, log lines and
 * connection counts that come back. Requests go through get where Node's HTTP client will do, and
 * through exchange where the exact bytes or the moment of closing matter. The first three groups
 * share one server per group, opened and closed by their own hooks; the connections group opens
 * one per test, mostly through serve, and leaves it in servers for afterEach to close. The files
 * served come from a single fixture folder that is removed after the last test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from '@jest/globals';
import http from 'node:http';
import net from 'node:net';

import { captureLogs } from '../../../core/log';
import { AssetServer, type AssetServerOptions } from '../AssetServer';
import {
  eventually,
  exchange,
  get,
  makeFixture,
  openDescriptors,
  PNG_BYTES,
  SECRET,
} from './helpers';

const fixture = makeFixture();
const servers: AssetServer[] = [];

/**
 * Port 0 lets the system choose a free port, which server.port gives after start. The server is
 * recorded only once start has succeeded, so a failed start leaves nothing for afterEach to close.
 */
async function serve(options: AssetServerOptions = {}): Promise<AssetServer> {
  const server = new AssetServer(0, fixture.root, 'index.html', options);
  await server.start();
  servers.push(server);
  return server;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so no later hook sees them again. A
  // test that closed its own server gets a second close here, which therefore has to succeed on a
  // stopped server.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
afterAll(() => fixture.cleanup());

describe('serving', () => {
  let server: AssetServer;
  // Kept out of servers on purpose: afterEach would close it after the first test of the group.
  beforeAll(async () => {
    server = new AssetServer(0, fixture.root);
    await server.start();
  });
  afterAll(() => server.close());

  test.each([
    ['/', 'text/html; charset=utf-8', '<h1>root index</h1>'],
    ['/sub/', 'text/html; charset=utf-8', '<h1>sub index</h1>'],
    ['/script.JS', 'application/javascript; charset=utf-8', 'console.log("caps")'],
    ['/style.css?v=3#top', 'text/css; charset=utf-8', 'body{}'],
    ['/app.js.map', 'text/html; charset=utf-8', '{"version":3}'],
    ['/%252e%252e/x', 'text/html; charset=utf-8', 'literal name'],
    ['http://localhost/a.txt', 'text/plain; charset=utf-8', 'A'],
  ])('%s → %s', async (path, type, body) => {
    // The path is decoded exactly once: /%252e%252e/x becomes the literal name %2e%2e/x, which the
    // fixture contains, while a second decoding would give ../x. The query and fragment of
    // /style.css?v=3#top are dropped before the lookup, and .JS matches despite its case.
    const res = await get(server.port, path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body.toString()).toBe(body);
  });

  test('an empty path gets the entry page', async () => {
    // A client cannot send an empty origin-form target; the absolute form can.
    const { text } = await exchange(server.port, 'GET http://localhost HTTP/1.0\r\n\r\n');
    expect(text).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(text).toContain('Content-Type: text/html; charset=utf-8\r\n');
    expect(text.endsWith('<h1>root index</h1>')).toBe(true);
  });

  test('a PNG is typed without a charset and sent byte for byte', async () => {
    const res = await get(server.port, '/pixel.png');
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.body.equals(PNG_BYTES)).toBe(true);
  });

  test('a missing asset is an empty 200 and a log line, for any method', async () => {
    const logs = captureLogs();
    try {
      for (const method of ['GET', 'POST', 'DELETE']) {
        const res = await get(server.port, '/nope/missing.js', { method });
        expect(res.status).toBe(200);
        expect(res.headers['content-length']).toBe('0');
        expect(res.body.length).toBe(0);
      }
      // One line per method, so three requests give three lines; the filter ignores anything else
      // that was logged meanwhile.
      expect(logs.lines.filter((l) => l.includes('nope/missing.js'))).toHaveLength(3);
      expect(logs.text()).toMatch(/❌ 资源不存在：.*nope\/missing\.js，.*ENOENT/);
    } finally {
      logs.stop();
    }
  });

  test('HEAD gets the headers of GET and no body', async () => {
    const { text } = await exchange(
      server.port,
      'HEAD /a.txt HTTP/1.1\r\nConnection: close\r\n\r\n',
    );
    // Compared as raw text because an HTTP client discards whatever follows a HEAD reply.
    // Content-Length stays 1, the size of a.txt, although no body byte is sent.
    expect(text).toBe(
      'HTTP/1.1 200 OK\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: 1\r\nConnection: close\r\n\r\n',
    );
  });

  // A body is never read: the request is answered and the connection closed,
  // so body bytes can neither pile up nor pass for the next request.
  test.each([
    ['a small body hiding a request', 'Content-Length: 23', 'GET /b.txt HTTP/1.1\r\n\r\n'],
    [
      'a chunked body',
      'Transfer-Encoding: chunked',
      '17\r\nGET /b.txt HTTP/1.1\r\n\r\n\r\n0\r\n\r\n',
    ],
    ['8 MiB of body', 'Content-Length: 8388608', 'x'.repeat(8 * 1024 * 1024)],
  ])('POST with %s: answered once, then closed', async (_name, header, body) => {
    // The hidden request is 23 bytes long: 19 for its line and 4 for two CRLFs, hence
    // Content-Length 23 and chunk size 17 in hex. If those bytes were parsed as a request, a
    // second status line would appear and the count below would be 2.
    const { text, closed } = await exchange(
      server.port,
      `POST /a.txt HTTP/1.1\r\n${header}\r\n\r\n${body}`,
      5000,
    );
    expect(closed).toBe(true);
    expect(text.match(/HTTP\/1\.1 /g)).toHaveLength(1);
    expect(text).toMatch(/Connection: close\r\n\r\nA$/);
  });
});

describe('the document root is never left', () => {
  let server: AssetServer;
  beforeAll(async () => {
    server = new AssetServer(0, fixture.root);
    await server.start();
  });
  afterAll(() => server.close());

  // Each of these would name <root>/../x or <root>/../secret.txt if decoded
  // twice, decoded leniently or joined naively.
  const cases: [string, 'empty' | 400][] = [
    ['/../x', 'empty'],
    ['/%2e%2e/x', 'empty'],
    ['/%2E%2E%2Fx', 'empty'],
    ['/..%2fx', 'empty'],
    ['/.%2e/x', 'empty'],
    ['/..\\x', 'empty'],
    ['/%5c..%5cx', 'empty'],
    ['/sub/../../secret.txt', 'empty'],
    ['/%00../x', 'empty'],
    ['/index.html%00.png', 'empty'],
    ['http://evil.example/../x', 'empty'],
    ['/%c0%ae%c0%ae/x', 400],
    ['/%zz/x', 400],
    ['/%', 400],
    ['*', 400],
    ['evil.example:80', 400],
  ];
  // 'empty' stands for the reply a missing asset gets, 200 with no body; 400 is for targets that
  // cannot be turned into a path, such as a broken escape, the overlong UTF-8 form %c0%ae, or a
  // target that is neither a path nor a full URL.
  test.each(cases)('%s → %s', async (target, expected) => {
    const logs = captureLogs();
    try {
      const { text } = await exchange(
        server.port,
        `GET ${target} HTTP/1.1\r\nConnection: close\r\n\r\n`,
      );
      // Both files beside the root, x and secret.txt, hold this text, so reaching either one fails
      // the test whatever the status is.
      expect(text).not.toContain(SECRET);
      if (expected === 400) {
        expect(text).toMatch(/^HTTP\/1\.1 400 /);
      } else {
        expect(text).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
        expect(text).toContain('Content-Length: 0\r\n');
        expect(logs.text()).toMatch(/❌ /);
      }
    } finally {
      logs.stop();
    }
  });
});

describe('malformed requests cost one connection', () => {
  let server: AssetServer;
  beforeAll(async () => {
    server = new AssetServer(0, fixture.root);
    await server.start();
  });
  afterAll(() => server.close());

  const big = (n: number) => 'a'.repeat(n);
  // Gives n complete header lines, X-0 to X-(n-1), each with its own CRLF.
  const fields = (n: number) => Array.from({ length: n }, (_, i) => `X-${i}: v\r\n`).join('');
  test.each([
    ['garbage', '\x16\x03\x01\x02\x00\x01\x00', 400],
    ['no version (HTTP/0.9)', 'GET /\r\n', 400],
    ['unknown version', 'GET / HTTP/2.0\r\n\r\n', 400],
    ['bare LF', 'GET / HTTP/1.1\nHost: x\n\n', 400],
    ['bare LF in the head', 'GET / HTTP/1.1\r\nHost: x\n\r\n', 400],
    ['NUL in a header', 'GET / HTTP/1.1\r\nHost: a\0b\r\n\r\n', 400],
    ['control byte in the line', 'GET /\x01 HTTP/1.1\r\n\r\n', 400],
    ['header without colon', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400],
    ['space before colon', 'GET / HTTP/1.1\r\nHost : x\r\n\r\n', 400],
    ['folded header', 'GET / HTTP/1.1\r\nX-A: 1\r\n  2\r\n\r\n', 400],
    ['two spaces', 'GET  / HTTP/1.1\r\n\r\n', 400],
    ['non-ASCII target', 'GET /\xe9 HTTP/1.1\r\n\r\n', 400],
    ['bad Content-Length', 'GET / HTTP/1.1\r\nContent-Length: -1\r\n\r\n', 400],
    [
      'conflicting Content-Length',
      'GET / HTTP/1.1\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n',
      400,
    ],
    ['request line of 8 KiB + 1', `GET /${big(8192 - 13)} HTTP/1.1\r\n\r\n`, 414],
    ['endless request line', `GET /${big(20_000)}`, 414],
    ['headers over 16 KiB', `GET / HTTP/1.1\r\nX-Big: ${big(16 * 1024)}\r\n\r\n`, 431],
    ['101 header fields', `GET / HTTP/1.1\r\n${fields(101)}\r\n`, 431],
  ])('%s → its status, then close', async (_name, request, status) => {
    // latin1 sends one byte per character, so \xe9 goes out as the single byte E9 instead of a
    // UTF-8 pair. The line one byte too long is 5 + 8179 + 9 = 8193. The garbage and the endless
    // line contain no CRLF, so they must be refused without waiting for one, within the 3 seconds
    // exchange allows.
    const { text, closed } = await exchange(server.port, Buffer.from(request, 'latin1'));
    expect(text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(closed).toBe(true);
    // A fresh connection still gets its file, so the bad request cost only its own.
    const next = await get(server.port, '/a.txt');
    expect(next.body.toString()).toBe('A');
  });

  test('limits are inclusive: an 8 KiB line with 100 fields is served, one field more is not', async () => {
    // The fixed part is 20 characters, so 8172 fillers make the line exactly 8192 without its
    // CRLF.
    const line = `GET /a.txt?${big(8192 - 'GET /a.txt? HTTP/1.1'.length)} HTTP/1.1`;
    expect(line.length).toBe(8192);
    const { text } = await exchange(
      server.port,
      `${line}\r\n${fields(100)}Connection: close\r\n\r\n`,
    );
    expect(text).toMatch(/^HTTP\/1\.1 431 /); // the Connection field is the 101st
    // 99 generated fields plus Connection make 100, the largest number accepted.
    const ok = await exchange(server.port, `${line}\r\n${fields(99)}Connection: close\r\n\r\n`);
    expect(ok.text).toMatch(/^HTTP\/1\.1 200 OK[^]*\r\n\r\nA$/);
  });
});

describe('connections', () => {
  test('only 127.0.0.1 listens', async () => {
    const server = await serve();
    const refused = await new Promise<string>((resolve) => {
      const s = net.connect(server.port, '127.0.0.2');
      s.on('connect', () => resolve('connected'));
      s.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
    });
    expect(refused).toBe('ECONNREFUSED');
  });

  test('pipelined requests are answered in order on one connection', async () => {
    const server = await serve();
    const { text } = await exchange(
      server.port,
      'GET /c.txt HTTP/1.1\r\n\r\nGET /big.bin HTTP/1.1\r\n\r\nGET /a.txt HTTP/1.1\r\n\r\n' +
        'GET /b.txt HTTP/1.1\r\nConnection: close\r\n\r\n',
    );
    // Splitting on each reply head leaves the bodies, and slice(1) drops the empty piece before
    // the first head. exchange decodes as latin1, so a length in characters is a length in bytes:
    // all 512 KiB of the second reply must come before the third.
    const bodies = text.split(/HTTP\/1\.1 200 OK\r\n[^]*?\r\n\r\n/).slice(1);
    expect(bodies.map((b) => b.length)).toEqual([3, 512 * 1024, 1, 2]);
    expect([bodies[0], bodies[2], bodies[3]]).toEqual(['CCC', 'A', 'BB']);
  });

  test('HTTP/1.0 closes unless keep-alive is asked for', async () => {
    const server = await serve();
    const plain = await exchange(server.port, 'GET /a.txt HTTP/1.0\r\n\r\n');
    expect(plain.closed).toBe(true);
    expect(plain.text).toContain('Connection: close');
    const kept = await exchange(
      server.port,
      'GET /a.txt HTTP/1.0\r\nConnection: keep-alive\r\n\r\n',
      300,
    );
    // False means the socket was still open after the 300 ms wait and exchange itself ended it.
    expect(kept.closed).toBe(false);
    expect(kept.text).toContain('Connection: keep-alive');
  });

  // Of 72 clients, 8 drip a byte every 50 ms and 64 send nothing. The dripped head has over 1000
  // bytes and would take about 51 seconds, so the 600 ms deadline must not restart with each byte;
  // otherwise the drippers would outlast the 5 second poll.
  test('slow and silent clients are cut at the header deadline and block nobody', async () => {
    const server = await serve({ headerTimeoutMs: 600, lingerMs: 200 });
    const closedAt: number[] = [];
    const sockets: net.Socket[] = [];
    const drips: NodeJS.Timeout[] = [];
    const t0 = Date.now();
    for (let i = 0; i < 72; i++) {
      const s = net.connect(server.port, '127.0.0.1');
      // Writes go on after the server has cut the socket, and an error event without a listener
      // would throw.
      s.on('error', () => undefined);
      s.on('close', () => closedAt.push(Date.now() - t0));
      sockets.push(s);
      if (i < 8) {
        // One byte at a time, never finishing the head.
        const request = 'GET /a.txt HTTP/1.1\r\nX-Slow: ' + 'z'.repeat(1000);
        let k = 0;
        drips.push(setInterval(() => s.write(request[k++ % request.length]), 50));
      }
    }
    // Waits until the server holds all 72, so the normal request really competes with them.
    await eventually(
      () => server.connectionCount,
      (n) => n === 72,
    );
    const normal = await get(server.port, '/a.txt');
    expect(normal.body.toString()).toBe('A');

    await eventually(
      () => closedAt.length,
      (n) => n === 72,
    );
    // eventually returns its last value instead of throwing, so the timers stop before the count
    // below can fail.
    drips.forEach(clearInterval);
    expect(closedAt).toHaveLength(72);
    expect(server.connectionCount).toBe(0);
  }, 15_000);

  test('connections beyond the cap are dropped, the ones held are still served', async () => {
    const server = await serve({ maxConnections: 4 });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
    try {
      // Four requests at once open four connections, and keep-alive leaves them idle but open,
      // which fills the cap.
      await Promise.all([1, 2, 3, 4].map(() => get(server.port, '/a.txt', { agent })));
      const extra = await exchange(server.port, 'GET /a.txt HTTP/1.1\r\n\r\n', 1000);
      expect(extra).toEqual({ text: '', closed: true });
      // This succeeds only by reusing a held connection, since a new one would be dropped like the
      // extra one.
      const again = await get(server.port, '/b.txt', { agent });
      expect(again.body.toString()).toBe('BB');
    } finally {
      agent.destroy();
    }
  });

  test('clients resetting mid-request and mid-reply do not hurt the server', async () => {
    const server = await serve();
    // Taken after the server is listening, so its own socket is part of the count. Clients and
    // server share this process, so a leak on either side would show.
    const baseline = openDescriptors();
    await Promise.all(
      Array.from(
        { length: 200 },
        (_, i) =>
          new Promise<void>((resolve) => {
            const s = net.connect(server.port, '127.0.0.1', () => {
              // Half a head, or a whole one for a big reply; then a reset.
              s.write(i % 2 ? 'GET /big.bin HTTP/1.1\r\n\r\n' : 'GET /a.tx');
              // i % 7 spreads the resets over 0 to 6 ms, so they hit the server at different
              // stages.
              setTimeout(() => s.resetAndDestroy(), i % 7);
            });
            s.on('error', () => undefined);
            s.on('close', () => resolve());
          }),
      ),
    );
    expect((await get(server.port, '/a.txt')).body.toString()).toBe('A');
    expect(
      await eventually(
        () => server.connectionCount,
        (n) => n === 0,
      ),
    ).toBe(0);
    expect(await eventually(openDescriptors, (n) => n <= baseline)).toBeLessThanOrEqual(baseline);
  });

  test('256 concurrent clients, 5,120 GETs: no errors, descriptors back to baseline', async () => {
    const server = await serve();
    const baseline = openDescriptors();
    const files: [string, number][] = [
      ['/a.txt', 1],
      ['/pixel.png', PNG_BYTES.length],
      ['/', 19],
      ['/script.JS', 19],
    ];
    const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
    let errors = 0;
    let served = 0;
    const client = async (id: number) => {
      for (let i = 0; i < 20; i++) {
        // The offset by id makes neighbouring clients ask for different files at the same moment:
        // client 3 in round 2 takes index 5 % 4 = 1, the PNG.
        const [path, size] = files[(id + i) % files.length];
        try {
          const res = await get(server.port, path, { agent });
          if (res.status === 200 && res.body.length === size) served++;
          else errors++;
        } catch {
          errors++;
        }
      }
    };
    await Promise.all(Array.from({ length: 256 }, (_, id) => client(id)));
    // 256 clients times 20 rounds is 5120. Failures are counted rather than thrown, so one bad
    // reply does not hide the rest.
    expect({ errors, served }).toEqual({ errors: 0, served: 5120 });
    expect(server.connectionCount).toBeGreaterThan(0);
    // The idle keep-alive sockets must go first; until then neither count below can fall.
    agent.destroy();
    expect(
      await eventually(
        () => server.connectionCount,
        (n) => n === 0,
      ),
    ).toBe(0);
    expect(await eventually(openDescriptors, (n) => n <= baseline)).toBeLessThanOrEqual(baseline);
  }, 30_000);

  test('close drops open connections at once and frees the port', async () => {
    const server = await serve();
    const port = server.port;
    const agent = new http.Agent({ keepAlive: true });
    await get(port, '/a.txt', { agent });
    // The agent keeps this connection idle, so close has to drop it rather than wait for the
    // client to leave.
    expect(server.connectionCount).toBe(1);
    await server.close();
    expect(server.started).toBe(false);
    expect(server.connectionCount).toBe(0);
    agent.destroy();
    // Binding the same number again works only if the first server has let go of it.
    const again = new AssetServer(port, fixture.root);
    await again.start();
    servers.push(again);
    expect(again.port).toBe(port);
  });

  test('start twice fails without naming a port; a bind failure names address and port', async () => {
    const server = await serve();
    await expect(server.start()).rejects.toThrow(/already started/);
    // The wording is part of the contract: the LocalServerManager tests expect a move to 8080
    // after a failure that names a port, and none after this one.
    await expect(server.start()).rejects.not.toThrow(/port/);
    const clash = new AssetServer(server.port, fixture.root);
    await expect(clash.start()).rejects.toThrow(`127.0.0.1 port ${server.port}`);
    expect(clash.started).toBe(false);
  });
});
