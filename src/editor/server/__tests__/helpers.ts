import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A 1×1 PNG. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

export const SECRET = 'outside-the-root';

/**
 * A bundle folder `<tmp>/root` with a file beside it (`<tmp>/secret.txt`) that
 * no request may ever read.
 */
export function makeFixture(): { root: string; cleanup: () => void } {
  const base = mkdtempSync(path.join(tmpdir(), 'asset-server-'));
  const root = path.join(base, 'root');
  const files: Record<string, string | Buffer> = {
    'index.html': '<h1>root index</h1>',
    'sub/index.html': '<h1>sub index</h1>',
    'script.JS': 'console.log("caps")',
    'style.css': 'body{}',
    'pixel.png': PNG_BYTES,
    'app.js.map': '{"version":3}',
    'a.txt': 'A',
    'b.txt': 'BB',
    'c.txt': 'CCC',
    'big.bin': Buffer.alloc(512 * 1024, 7),
    '%2e%2e/x': 'literal name',
  };
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), content);
  }
  writeFileSync(path.join(base, 'secret.txt'), SECRET);
  writeFileSync(path.join(base, 'x'), SECRET);
  return { root, cleanup: () => rmSync(base, { recursive: true, force: true }) };
}

export interface Fetched {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request; without an agent, on a connection of its own. */
export function get(
  port: number,
  pathname: string,
  options: { agent?: http.Agent; method?: string; host?: string } = {},
): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: options.host ?? '127.0.0.1',
        port,
        path: pathname,
        method: options.method ?? 'GET',
        agent: options.agent ?? false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Sends raw bytes and collects everything the server sends until it closes
 * the connection (or `waitMs` passes, then `closed` is false).
 */
export function exchange(
  port: number,
  data: string | Buffer,
  waitMs = 3000,
): Promise<{ text: string; closed: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const done = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ text: Buffer.concat(chunks).toString('latin1'), closed });
    };
    const timer = setTimeout(() => done(false), waitMs);
    socket.on('data', (c) => chunks.push(c));
    socket.on('close', () => done(true));
    socket.on('error', (e: NodeJS.ErrnoException) => {
      // A reset after the reply still counts as closed by the server.
      if (e.code === 'ECONNRESET') done(true);
      else reject(e);
    });
    socket.write(data);
  });
}

export const openDescriptors = () => readdirSync('/proc/self/fd').length;

/** Polls until `check` holds or `ms` passes; returns the last value seen. */
export async function eventually<T>(
  read: () => T,
  check: (v: T) => boolean,
  ms = 5000,
): Promise<T> {
  const until = Date.now() + ms;
  let v = read();
  while (!check(v) && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 25));
    v = read();
  }
  return v;
}
