import { describe, expect, test } from '@jest/globals';

import { captureLogs } from '../../core/log';
import { BridgeEndpoint } from '../bridge/BridgeEndpoint';
import type { EditorWebController } from '../editorWebController';
import { resetWebData } from '../resetWebData';

function setUp(options: { dropAfter?: string; failAt?: string; storageWipe?: boolean } = {}) {
  const steps: string[] = [];
  let controller: EditorWebController | undefined;
  const step = (name: string) => async () => {
    steps.push(name);
    if (options.failAt === name) throw new Error(`${name} failed`);
    if (options.dropAfter === name) controller = undefined;
  };
  controller = {
    bridge: new BridgeEndpoint(() => []),
    goBack: () => {},
    clearCache: step('cache'),
    clearHistory: step('history'),
    clearPageStorage: step('page storage'),
  };
  const cookies = {
    removeAllCookies: step('cookies'),
    removeAllWebStorage: async () => {
      steps.push('all web storage');
      return options.storageWipe ?? true;
    },
  };
  return {
    steps,
    run: () => resetWebData({ controller: () => controller, cookies: cookies as never }),
    drop: () => (controller = undefined),
  };
}

describe('resetWebData', () => {
  const cases: [string, Parameters<typeof setUp>[0], string[], boolean][] = [
    ['every step in order', {}, ['cache', 'history', 'cookies', 'page storage'], true],
    // Sign-out replaces the pages while the reset runs: the process-wide
    // steps still run, and all web storage goes in place of the page script.
    [
      'web view gone after the cache',
      { dropAfter: 'cache' },
      ['cache', 'cookies', 'all web storage'],
      true,
    ],
    [
      'web view gone during the cookies',
      { dropAfter: 'cookies' },
      ['cache', 'history', 'cookies', 'all web storage'],
      true,
    ],
    [
      'storage wipe unavailable',
      { dropAfter: 'cookies', storageWipe: false },
      ['cache', 'history', 'cookies', 'all web storage'],
      false,
    ],
    ['a failing step ends it quietly', { failAt: 'history' }, ['cache', 'history'], false],
  ];
  test.each(cases)('%s', async (_name, options, steps, logged) => {
    const t = setUp(options);
    const logs = captureLogs();
    await expect(t.run()).resolves.toBeUndefined();
    logs.stop();
    expect(t.steps).toEqual(steps);
    expect(logs.lines).toEqual(logged ? ['浏览器所有数据已完整清除'] : []);
  });

  test('before the web view ever existed: nothing done, nothing logged', async () => {
    const t = setUp();
    t.drop();
    const logs = captureLogs();
    await t.run();
    logs.stop();
    expect(t.steps).toEqual([]);
    expect(logs.lines).toEqual([]);
  });
});
