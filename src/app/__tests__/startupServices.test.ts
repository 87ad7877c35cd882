/*
 * Runs the start-up sequence with the real service steps against a local development server,
 * recording only the screen side. One server serves the whole suite, while each test begins from
 * an emptied installation with no fault set. The tests then look at what was stored, requested,
 * registered with the fake WeChat SDK and shown.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from '@jest/globals';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevServer, type DevServer, type Fault } from '../../../devserver/server';
import { CommonName, UserStorageManager } from '../../account/session';
import { AppConfig } from '../../config/AppConfig';
import { buildSettings } from '../../config/buildSettings';
import { overrideSettings } from '../../config/settings';
import { captureLogs } from '../../core/log';
import { services } from '../../core/registry';
import { openPreferenceStore, resetPreferenceStoreForTests } from '../../platform/keyValueStore';
import { resetSecureStoreForTests } from '../../platform/secureStore/memory';
import { fakeWechatSdk } from '../../platform/wechat/FakeWechatSdk';
import { StorageService } from '../../storage/StorageService';
import { runInitialisation, type StartupUi } from '../startup';
import { serviceSteps } from '../startupServices';

// The real services against the development backend; only the screen side records.
let server: DevServer;
/**
 * Replaced before each test. The server's log callback reads the variable at call time, so lines
 * land in the current test's array.
 */
let requests: string[];
let ui: { calls: string[]; steps: StartupUi };
let entered: number;
let logs: ReturnType<typeof captureLogs>;

function recordingUi() {
  const calls: string[] = [];
  const steps: StartupUi = {
    showStatus: (t) => calls.push(`showStatus ${t}`),
    dismissStatus: () => calls.push('dismissStatus'),
    showError: (t, ms) => calls.push(`showError ${t} ${ms}`),
    openLoginPage: () => calls.push('openLoginPage'),
  };
  return { calls, steps };
}

/**
 * Reads ui when called, so a test can swap in a new recorder between two runs. The recorded screen
 * steps and the counting enterEditor are spread last and win over anything of the same name.
 */
const run = () =>
  runInitialisation({
    ...serviceSteps,
    ...ui.steps,
    enterEditor: async () => {
      entered += 1;
    },
  });

/** A fresh installation: empty preference file and credential store, nothing registered. */
async function freshInstall() {
  // Every call gets its own temporary directory, so preferences written by one test cannot reach
  // the next.
  process.env.DOTLOOM_STORE_FILE = join(mkdtempSync(join(tmpdir(), 'dotloom-start-')), 'p.json');
  resetPreferenceStoreForTests();
  resetSecureStoreForTests();
  services.clear();
  AppConfig.resetForTests();
  UserStorageManager.forgetHeldUserForTests();
  fakeWechatSdk.reset();
}

beforeAll(async () => {
  server = await startDevServer({ misbehave: true, log: (l) => requests.push(l) });
  // The address is known only once the server has started, so the settings are overridden after
  // it.
  overrideSettings({ ...buildSettings({}), apiBaseUrl: server.url });
});
afterAll(async () => {
  await server.close();
  overrideSettings(undefined);
});
beforeEach(async () => {
  requests = [];
  entered = 0;
  ui = recordingUi();
  // A fault set by an earlier test would otherwise still be in force on the shared server.
  server.setFault(null);
  await freshInstall();
  logs?.stop();
  logs = captureLogs();
});

describe('start-up with the real services', () => {
  test('a fresh installation is brought up and sent to the login page', async () => {
    await run();
    expect(ui.calls).toEqual(['showStatus 初始化...', 'dismissStatus', 'openLoginPage']);
    const storage = services.get(StorageService);
    expect(storage.readString('packageName')).toBe('com.dotloom.zozuru');
    expect(storage.readString('wechat_app_id')).toBe('wx5d0a7e31c2f9b804');
    expect(requests).toEqual([expect.stringMatching(/^POST \/tool\/ft\/loadData → 200/)]);
    expect(fakeWechatSdk.calls).toEqual([
      { op: 'register', appId: 'wx5d0a7e31c2f9b804' },
      { op: 'isInstalled' },
    ]);
    expect(logs.lines.filter((l) => l.startsWith('初始化失败'))).toEqual([]);
    // Zero shows that the signed-out route did not go into the editor as well.
    expect(entered).toBe(0);
  });

  test('a stored user goes into the editor', async () => {
    await run();
    // as a sign-in left it, read back by the next launch
    await services
      .get(StorageService)
      .writeString(CommonName.userInfo, JSON.stringify({ userId: 7, nick: 'someone' }));
    // Imitates a new process: registered services, configuration and the open store are dropped,
    // but the preference file stays. Calling freshInstall here would switch to a new file and lose
    // the stored user.
    services.clear();
    AppConfig.resetForTests();
    resetPreferenceStoreForTests();
    // A new recorder keeps the first run's openLoginPage out of the second run's calls.
    ui = recordingUi();
    await run();
    // The count spans both runs: the first, signed out, adds nothing and the second adds one.
    expect(entered).toBe(1);
    expect(ui.calls).toEqual(['showStatus 初始化...', 'dismissStatus']);
  });

  test.each<[string, Fault]>([
    ['an HTTP 500', { kind: 'http500' }],
    ['an answer whose data is not an object', { kind: 'dataArray' }],
  ])('the configuration load fails on %s: the failure path, no WeChat set-up', async (_, fault) => {
    // The fault is tied to the configuration path, the one request that start-up makes in these
    // tests.
    server.setFault({ ...fault, path: '/tool/ft/loadData' });
    await run();
    expect(ui.calls).toEqual([
      'showStatus 初始化...',
      'dismissStatus',
      'showError 初始化失败，请重启应用 2000',
    ]);
    expect(logs.lines.filter((l) => l.startsWith('初始化失败：'))).toHaveLength(1);
    // WeChat is set up after the configuration load, so a failed load must leave the SDK
    // untouched.
    expect(fakeWechatSdk.calls).toEqual([]);
  });

  test('an unreadable stored profile is forgotten: the launch ends on the login page, not in a failure at every launch', async () => {
    const store = await openPreferenceStore();
    // The closing brace is missing, so parsing this as JSON fails.
    await store.setString('userInfo', '{"userId": 7');
    // Makes the run open the store again and read the broken profile from persistence.
    resetPreferenceStoreForTests();
    await run();
    expect(ui.calls).toContain('openLoginPage');
    expect(ui.calls).not.toContain('showError 初始化失败，请重启应用 2000');
    expect(entered).toBe(0);
  });
});
