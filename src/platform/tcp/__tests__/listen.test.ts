/*
 * Checks what the three TCP adapters do when a listen fails, and that the Node one survives a
 * later server error. One plain node:net server, opened before the tests, plays two parts: its
 * port is the taken one for the Node bind failure and the answering launcher for the browser
 * adapter. The phone adapter runs against a mock that records the listen options and then fails.
 */
import { afterAll, beforeAll, describe, expect, jest, test } from '@jest/globals';
import { EventEmitter } from 'node:events';
import net from 'node:net';

import { createServer as nodeServer } from '../index';
import { createServer as webServer } from '../index.web';

// The phone's library, as far as listen goes: it reports a failed bind as a
// plain string on 'error' and never as an Error with a code.
jest.mock('react-native-tcp-socket', () => {
  // Required inside the factory because jest hoists the mock above the imports, where the file's
  // own EventEmitter is not yet bound.
  const { EventEmitter: Emitter } = require('node:events') as typeof import('node:events');
  return {
    __esModule: true,
    default: {
      createServer: () => {
        const server = new Emitter() as EventEmitter & Record<string, unknown>;
        server.listening = false;
        server.listen = (opts: { port: number; host: string }) => {
          (globalThis as { lastListen?: unknown }).lastListen = opts;
          // Emitting on a later turn lets listen return first, so the failure arrives through the
          // 'error' event and not as a throw.
          setImmediate(() =>
            server.emit('error', 'bind failed: EADDRINUSE (Address already in use)'),
          );
        };
        server.address = () => null;
        return server;
      },
    },
  };
});

let held: net.Server;
let heldPort: number;
const sockets = new Set<net.Socket>();
beforeAll(async () => {
  held = net.createServer((s) => {
    sockets.add(s);
    // The browser adapter probes with fetch, which needs a complete HTTP answer; a silent socket
    // would run into its timeout and count as no launcher.
    s.end('HTTP/1.1 200 OK\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
  });
  await new Promise<void>((r) => held.listen(0, '127.0.0.1', () => r()));
  heldPort = (held.address() as net.AddressInfo).port;
});
afterAll(async () => {
  sockets.forEach((s) => s.destroy());
  await new Promise<void>((r) => held.close(() => r()));
});

describe('a failed bind names the address and the port', () => {
  test('node:net', async () => {
    // The catch turns the rejection into a value; had the listen succeeded, error would be a port
    // number and the text checks would fail.
    const error = await nodeServer(() => undefined)
      .listen(heldPort)
      .catch((e: Error) => e);
    expect(String(error)).toContain(`listen on 127.0.0.1 port ${heldPort} failed: `);
    expect(String(error)).toContain('EADDRINUSE');
  });

  test('the phone library, always asked for 127.0.0.1', async () => {
    const { createServer } = require('../index.native') as typeof import('../index.native');
    const error = await createServer(() => undefined)
      .listen(62027)
      .catch((e: Error) => e);
    expect((globalThis as { lastListen?: unknown }).lastListen).toEqual({
      port: 62027,
      host: '127.0.0.1',
    });
    expect((error as Error).message).toBe(
      'listen on 127.0.0.1 port 62027 failed: bind failed: EADDRINUSE (Address already in use)',
    );
  });
});

test('node:net: an error after listening (an accept that failed) does not bring the process down', async () => {
  const made = jest.spyOn(net, 'createServer');
  const server = nodeServer((socket) => socket.end());
  // The spy still calls through, so its first result is the real server inside the adapter. Read
  // it before mockRestore, which also drops the recorded results.
  const inner = made.mock.results[0].value as net.Server;
  made.mockRestore();
  const port = await server.listen(0);
  try {
    // An emitter throws from emit when 'error' has no listener, so this passes only while the
    // adapter keeps one after its listen handlers are gone.
    expect(() => inner.emit('error', new Error('accept EMFILE'))).not.toThrow();
    // still serving
    await new Promise<void>((resolve, reject) => {
      const c = net.connect(port, '127.0.0.1', () => resolve());
      c.on('error', reject);
      c.on('connect', () => c.destroy());
    });
  } finally {
    await server.close();
  }
});

describe('the browser preview', () => {
  test('"listens" where the preview launcher already serves', async () => {
    await expect(webServer(() => undefined).listen(heldPort)).resolves.toBe(heldPort);
  });

  test('fails with the port named where nothing answers', async () => {
    // Binding port 0 and closing again yields a port number that was free a moment ago, so the
    // probe should find nobody there.
    const free = net.createServer();
    await new Promise<void>((r) => free.listen(0, '127.0.0.1', () => r()));
    const port = (free.address() as net.AddressInfo).port;
    await new Promise<void>((r) => free.close(() => r()));
    await expect(webServer(() => undefined).listen(port)).rejects.toThrow(
      `127.0.0.1 port ${port} failed`,
    );
  });
});
