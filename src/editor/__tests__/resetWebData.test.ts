import { describe, expect, test } from '@jest/globals';

import { captureLogs } from '../../core/log';
import { BridgeEndpoint } from '../bridge/BridgeEndpoint';
import { EditorViewGone, type EditorWebController } from '../editorWebController';
import { resetWebData } from '../resetWebData';

type Step = 'cache' | 'history' | 'cookies' | 'page storage';

interface Options {
  /** The controller is unset once this step has run (the pages were replaced). */
  dropAfter?: Step;
  /** The view is gone while this step runs: it throws as the real views do. */
  goneDuring?: Step;
  failAt?: Step;
  storageWipe?: boolean;
}

function setUp(options: Options = {}) {
  const steps: string[] = [];
  // The previous user's works, as the editor's origin keeps them.
  const works = new Map([['works/1', 'a drawing']]);
  let controller: EditorWebController | undefined;
  const step = (name: Step, effect?: () => void) => async () => {
    steps.push(name);
    if (options.failAt === name) throw new Error(`${name} failed`);
    if (options.goneDuring === name) {
      controller = undefined;
      throw new EditorViewGone();
    }
    effect?.();
    if (options.dropAfter === name) controller = undefined;
  };
  controller = {
    bridge: new BridgeEndpoint(() => []),
    goBack: () => {},
    clearCache: step('cache'),
    clearHistory: step('history'),
    clearPageStorage: step('page storage', () => works.clear()),
  };
  const cookies = {
    removeAllCookies: step('cookies'),
    removeAllWebStorage: async () => {
      steps.push('all web storage');
      if (options.storageWipe === false) return false;
      works.clear();
      return true;
    },
  };
  return {
    steps,
    works,
    run: () => resetWebData({ controller: () => controller, cookies: cookies as never }),
    drop: () => (controller = undefined),
  };
}

describe('resetWebData', () => {
  const wiped = '浏览器所有数据已完整清除';
  const cases: [string, Options, string[], boolean][] = [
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
    // The view can also vanish while a step on it runs.
    [
      'view gone while clearing the cache',
      { goneDuring: 'cache' },
      ['cache', 'cookies', 'all web storage'],
      true,
    ],
    [
      'view gone while clearing the history',
      { goneDuring: 'history' },
      ['cache', 'history', 'cookies', 'all web storage'],
      true,
    ],
    [
      'view gone while the page script runs (or the page never confirmed)',
      { goneDuring: 'page storage' },
      ['cache', 'history', 'cookies', 'page storage', 'all web storage'],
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
    expect(logs.lines).toEqual(logged ? [wiped] : []);
    // Whenever the reset reports success, the next user finds none of the works.
    if (logged) expect(t.works.size).toBe(0);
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
