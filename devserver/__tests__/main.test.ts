/*
 * Runs the server's command-line entry as a child process, and separately checks that accounts
 * survive when one server closes a database file and another opens it. `launch` learns the address
 * from the child's printed output, and `stop` waits until the process has ended. Database files
 * live in a temporary directory that is removed after the last test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, test } from '@jest/globals';

import { startDevServer } from '../server';
import { call, rawRequest } from './client';

const dir = mkdtempSync(join(tmpdir(), 'dotloom-devserver-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const tsx = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const mainFile = join(__dirname, '..', 'main.ts');

/** Starts main.ts and resolves with the address it prints. */
function launch(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  // The two settings come after the inherited environment and so override it. Port 0 asks the
  // system for a free port, and the path keeps the run away from a developer's own database.
  const child = spawn(tsx, [mainFile, ...args], {
    env: {
      ...process.env,
      DOTLOOM_DEVSERVER_PORT: '0',
      DOTLOOM_DEVSERVER_DB: join(dir, 'main.db'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      // Output can be split at any point, so the pattern is tried on all text so far and not on
      // the single chunk.
      out += c.toString();
      const m = /已启动: (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    // Reports a child that ends before printing its address, with its output. After the promise
    // has resolved, a normal exit changes nothing.
    child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

describe('npm run devserver', () => {
  // Starts two processes in turn, which is why the test has a longer time limit than Jest's
  // default of 5 seconds.
  test('listens on 127.0.0.1 only; the hooks need --test-hooks', async () => {
    const plain = await launch([]);
    try {
      expect(plain.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect((await rawRequest(`${plain.url}/__test/sms?phone=1`)).status).toBe(404);
      expect((await call(plain.url, '/tool/ft/loadData')).code).toBe(1000);
    } finally {
      await stop(plain.child);
    }
    const hooked = await launch(['--test-hooks']);
    try {
      const r = await rawRequest(`${hooked.url}/__test/wechat/code?unionid=u`, { method: 'POST' });
      expect(r.status).toBe(200);
    } finally {
      await stop(hooked.child);
    }
  }, 30_000);
});

describe('database file', () => {
  test('users and sessions outlive a restart; tokens are not stored in the clear', async () => {
    // The `data` directory does not exist yet, so the server has to create it.
    const dbFile = join(dir, 'data', 'accounts.db');
    const first = await startDevServer({ dbFile });
    const login = await call(first.url, '/tool/user/login/v1', { udid: 'dev-persist' });
    await first.close();

    const second = await startDevServer({ dbFile });
    try {
      const { userId } = login.data.userVo;
      const token = login.data.userTokenVo.token;
      // The token was issued by the first server, so it is accepted here only if the session was
      // read back from the file.
      const again = await call(second.url, '/tool/user/autoLogin', { userId }, { token, userId });
      expect(again.data.userVo.userId).toBe(userId);
      // The first user in a new database gets this id.
      expect(userId).toBe(100001);
    } finally {
      await second.close();
    }
    // SQLite may hold recent writes in the `-wal` file beside the database, so both are searched.
    // That file can be absent after closing, which counts as empty. Latin-1 maps each byte to one
    // character, so a token stored as plain text would be found.
    const raw = ['', '-wal'].map((s) => {
      try {
        return readFileSync(dbFile + s).toString('latin1');
      } catch {
        return '';
      }
    });
    expect(raw.join('')).not.toContain(login.data.userTokenVo.token);
  });
});
