/**
 * The manager on the app's real ports, 62027 and 8080: these tests expect
 * nothing else on this machine to use them while they run.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from '@jest/globals';
import { spawn, type ChildProcess } from 'node:child_process';

import { TcpListenError, type TcpApi } from '../../../platform/tcp';
import { BridgeEndpoint, loopbackOrigins } from '../../bridge/BridgeEndpoint';
import { BRIDGE_CALL } from '../../bridge/contract';
import { AssetServer } from '../AssetServer';
import { EDITOR_SERVER_PORT, LocalServerManager } from '../LocalServerManager';
import { get, makeFixture } from './helpers';

const fixture = makeFixture();
afterAll(() => fixture.cleanup());

/**
 * Builds a manager apart from the shared instance, with its log kept in an array so that tests can
 * compare whole sequences of lines. serverOptions is also the way in for a fake tcp.
 */
function managerWithLog(serverOptions = {}) {
  const lines: string[] = [];
  const manager = new LocalServerManager({ serverOptions, log: (l) => lines.push(l) });
  return { manager, lines };
}

/** Holds a port from another process until `release`; on ::1 it serves a page of its own. */
async function holdPort(
  port: number,
  host = '127.0.0.1',
): Promise<{ release: () => Promise<void> }> {
  // The doubled backslashes keep \r\n as escapes in the script text; the child process turns them
  // into real line ends. Content-Length 7 is the length of "foreign".
  const page = 'HTTP/1.1 200 OK\\r\\nContent-Length: 7\\r\\nConnection: close\\r\\n\\r\\nforeign';
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '-e',
      `require('net').createServer((s) => s.end('${page}')).listen({ port: ${port}, host: '${host}', ipv6Only: true }, () => console.log('ready'))`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The child prints only once it is listening, so output means the port is held. An exit before
  // that means the bind failed. The exit caused by release comes after the promise has settled,
  // and its reject then has no effect.
  await new Promise<void>((resolve, reject) => {
    child.stdout?.once('data', () => resolve());
    child.once('exit', () =>
      reject(new Error(`port ${port} is in use on this machine; these tests need it free`)),
    );
  });
  return {
    release: () =>
      new Promise<void>((resolve) => {
        // Waits for the exit, not just the signal: the port is free only when the process is gone.
        // The listener is attached before kill so the event cannot be missed.
        child.once('exit', () => resolve());
        child.kill();
      }),
  };
}

/**
 * Managers to stop after each test, even a failed one. A test may have stopped its manager
 * already, since stopping twice does nothing.
 */
const running: LocalServerManager[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((m) => m.stop()));
});

test('main creates the 62027 server over the bundle folder, not started', () => {
  const manager = LocalServerManager.instance;
  expect(LocalServerManager.instance).toBe(manager);
  const server = manager.createServer(EDITOR_SERVER_PORT, 'assets/dist', 'index.html');
  expect(manager.server).toBe(server);
  // The root comes back with a slash added: assets/dist becomes assets/dist/.
  expect([server.port, server.documentRoot, server.indexFile]).toEqual([
    62027,
    'assets/dist/',
    'index.html',
  ]);
  expect(server.started).toBe(false);
  expect(manager.isRunning).toBe(false);
  expect(new AssetServer().port).toBe(8080);
});

describe('start and stop', () => {
  // Starting, starting again and stopping add one line each, and the second stop adds none, so the
  // log ends at 3 lines.
  test('start, start again, stop, stop again: each with its own log line or none', async () => {
    const { manager, lines } = managerWithLog();
    manager.createServer(0, fixture.root);
    expect(await manager.start()).toBe(true);
    const port = manager.server.port;
    expect(lines).toEqual([`✅ 本地服务器启动成功：http://localhost:${port}`]);
    expect((await get(port, '/')).body.toString()).toBe('<h1>root index</h1>');

    expect(await manager.start()).toBe(true);
    expect(lines[1]).toBe('✅ 本地服务器已在运行，无需重复启动');

    await manager.stop();
    expect(manager.isRunning).toBe(false);
    expect(lines[2]).toBe('✅ 本地服务器已关闭');
    await expect(get(port, '/')).rejects.toThrow(/ECONNREFUSED/);

    await manager.stop();
    expect(lines).toHaveLength(3);
  });

  test('a failure that does not name a port gives false without a fallback', async () => {
    const { manager, lines } = managerWithLog();
    const server = manager.createServer(0, fixture.root);
    // The manager does not know about this start, so its own start reaches a server that is
    // already up and is rejected.
    await server.start(); // started behind the manager's back
    try {
      expect(await manager.start()).toBe(false);
      expect(manager.isRunning).toBe(false);
      // A fallback would have put a new server here, so the same object shows that none was tried.
      expect(manager.server).toBe(server);
      expect(lines).toEqual(['❌ 本地服务器启动失败：the asset server is already started']);
    } finally {
      await server.close();
    }
  });

  test('a close that fails is logged and the manager stays running', async () => {
    // Opens no real socket: listen reports the requested port as bound and close rejects. Port
    // 4321 is therefore never in use, and nothing needs cleaning up.
    const tcp: TcpApi = {
      createServer: () => ({
        listen: async (port) => port,
        close: async () => {
          throw new Error('close refused');
        },
      }),
    };
    const { manager, lines } = managerWithLog({ tcp });
    manager.createServer(4321);
    expect(await manager.start()).toBe(true);
    await manager.stop();
    // The listener may still be there after a failed close, so the manager must not report itself
    // stopped.
    expect(manager.isRunning).toBe(true);
    expect(lines.at(-1)).toBe('❌ 服务器关闭失败：close refused');
  });

  test('only "detached" stops the server', async () => {
    const { manager, lines } = managerWithLog();
    manager.createServer(0, fixture.root);
    running.push(manager);
    await manager.start();
    for (const state of ['paused', 'inactive', 'hidden', 'resumed'])
      manager.onLifecycleState(state);
    expect(manager.isRunning).toBe(true);
    manager.onLifecycleState('detached');
    // onLifecycleState is not awaited, so the stop it sets off gets a moment to finish.
    await new Promise((r) => setTimeout(r, 20));
    expect(manager.isRunning).toBe(false);
    expect(lines.at(-1)).toBe('✅ 本地服务器已关闭');
  });
});

describe('both loopback addresses', () => {
  test('localhost reaches our server over IPv6 as over IPv4', async () => {
    const { manager } = managerWithLog();
    running.push(manager);
    manager.createServer(0, fixture.root);
    expect(await manager.start()).toBe(true);
    const port = manager.server.port;
    // Both addresses must answer on the same port number, even though port 0 left the choice to
    // the system. This needs a machine with an IPv6 loopback.
    for (const host of ['127.0.0.1', '::1']) {
      expect((await get(port, '/a.txt', { host })).body.toString()).toBe('A');
    }
  });

  test.each([
    [
      'no IPv6 loopback on the system: IPv4 alone',
      'bind failed: EADDRNOTAVAIL (Cannot assign requested address)',
      true,
    ],
    [
      '::1 taken: no start, nothing left listening',
      'bind failed: EADDRINUSE (Address already in use)',
      false,
    ],
  ])('%s', async (_name, reason, starts) => {
    // Addresses bound at the moment; each fake listener adds its own and removes it on close.
    const open = new Set<string>();
    const tcp: TcpApi = {
      createServer: () => {
        let bound: string | undefined;
        return {
          listen: async (port, host = '127.0.0.1') => {
            if (host === '::1') throw new TcpListenError(host, port, reason);
            bound = `${host}:${port}`;
            open.add(bound);
            return port;
          },
          // A listener that never bound has nothing to remove. void discards the boolean from
          // delete, as close must resolve to nothing.
          close: async () => void (bound && open.delete(bound)),
        };
      },
    };
    const server = new AssetServer(4321, fixture.root, 'index.html', { tcp });
    // Success becomes true and failure becomes its message, so one value serves both cases.
    const started = await server.start().then(
      () => true,
      (e: Error) => e.message,
    );
    expect(started === true).toBe(starts);
    if (!starts) expect(started).toContain('::1 port 4321');
    // After a failed start the IPv4 address must not stay open, or half a server would hold the
    // port.
    expect([...open]).toEqual(starts ? ['127.0.0.1:4321'] : []);
    await server.close();
  });

  test('another app on [::1]:62027: the editor moves to 8080, the stranger is not trusted', async () => {
    const stranger = await holdPort(62027, '::1');
    try {
      const { manager, lines } = managerWithLog();
      running.push(manager);
      manager.createServer(62027, fixture.root);
      expect(await manager.start()).toBe(true);
      expect(lines[0]).toMatch(/^❌ 本地服务器启动失败：.*::1 port 62027/);
      expect(manager.server.port).toBe(8080);
      // The web view's "localhost" (::1 first) is ours on the port it now loads.
      expect((await get(8080, '/sub/', { host: '::1' })).body.toString()).toBe(
        '<h1>sub index</h1>',
      );
      // A call from the stranger's page gets no reply at all.
      const endpoint = new BridgeEndpoint(() => loopbackOrigins(manager.server.port));
      // With the handler registered, a null reply can only come from the origin check. The same
      // call is then sent from port 8080 and succeeds, which rules out a fault in the message
      // itself.
      endpoint.addJavaScriptHandler('saveQuiltmarkImage', () => 'success');
      const call = JSON.stringify({
        kind: BRIDGE_CALL,
        id: 1,
        handler: 'saveQuiltmarkImage',
        args: [],
      });
      expect(await endpoint.receive(call, 'http://localhost:62027/index.html')).toBeNull();
      expect(await endpoint.receive(call, 'http://localhost:8080/index.html')).toMatchObject({
        ok: true,
      });
    } finally {
      await stranger.release();
    }
  });
});

describe('the fallback to 8080 (fixed ports)', () => {
  let holder62027: { release: () => Promise<void> };
  beforeAll(async () => {
    // Held for the whole group, so each start on 62027 in it fails on the IPv4 address.
    holder62027 = await holdPort(62027);
  });
  afterAll(() => holder62027.release());

  test('62027 held by another process: served on 8080', async () => {
    const { manager, lines } = managerWithLog();
    running.push(manager);
    manager.createServer(62027, fixture.root);
    expect(await manager.start()).toBe(true);
    expect(manager.isRunning).toBe(true);
    expect(manager.server.port).toBe(8080);
    expect(lines[0]).toMatch(/^❌ 本地服务器启动失败：.*127\.0\.0\.1 port 62027/);
    expect(lines[1]).toBe('✅ 切换端口后启动成功：http://localhost:8080');
    const res = await get(8080, '/sub/');
    expect(res.body.toString()).toBe('<h1>sub index</h1>');
  });

  test('both held: false and not running; the retry works once 8080 frees', async () => {
    // Released in finally, before the last start, which needs 8080 free.
    const holder8080 = await holdPort(8080);
    const { manager, lines } = managerWithLog();
    running.push(manager);
    manager.createServer(62027, fixture.root);
    try {
      expect(await manager.start()).toBe(false);
      expect(manager.isRunning).toBe(false);
      expect(lines).toHaveLength(2);
      expect(lines[1]).toMatch(/^❌ 切换端口仍失败：.*127\.0\.0\.1 port 8080/);

      // The retry starts the current (8080) server again; while 8080 is held
      // that is one more fallback onto 8080, and no third port.
      expect(await manager.start()).toBe(false);
      // Cutting at the full-width colon drops the error details and leaves the two headings: the
      // retry failed, then its fallback failed too.
      expect(lines.slice(2).map((l) => l.split('：')[0])).toEqual([
        '❌ 本地服务器启动失败',
        '❌ 切换端口仍失败',
      ]);
    } finally {
      await holder8080.release();
    }
    expect(await manager.start()).toBe(true);
    // The plain start message, not the one for a switched port: 8080 is already the manager's own
    // server, so no fallback took place.
    expect(lines.at(-1)).toBe('✅ 本地服务器启动成功：http://localhost:8080');
    expect((await get(8080, '/a.txt')).body.toString()).toBe('A');
  });
});
