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
  // Works kept under the other port, which the page script never reaches.
  const otherPort = new Map([['works/2', 'an older drawing']]);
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
    removeAllCookies: async () => {
      await step('cookies')();
      return true;
    },
    removeAllWebStorage: async () => {
      steps.push('all web storage');
      if (options.storageWipe === false) return false;
      works.clear();
      otherPort.clear();
      return true;
    },
  };
  return {
    steps,
    works,
    otherPort,
    run: () => resetWebData({ controller: () => controller, cookies: cookies as never }),
    drop: () => (controller = undefined),
    get controller() {
      return controller;
    },
  };
}

describe('resetWebData', () => {
  const wiped = '浏览器所有数据已完整清除';
  const cases: [string, Options, string[], boolean][] = [
    // The page script clears only its own origin: every origin goes after it.
    [
      'every step in order',
      {},
      ['cache', 'history', 'cookies', 'page storage', 'all web storage'],
      true,
    ],
    // Sign-out replaces the pages while the reset runs: the process-wide
    // steps still run.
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
    // Something may be left on the view, but cookies and storage still go.
    [
      'a failing step is not reported done',
      { failAt: 'history' },
      ['cache', 'history', 'cookies', 'all web storage'],
      false,
    ],
  ];
  test.each(cases)('%s', async (_name, options, steps, logged) => {
    const t = setUp(options);
    const logs = captureLogs();
    await expect(t.run()).resolves.toBeUndefined();
    logs.stop();
    expect(t.steps).toEqual(steps);
    expect(logs.lines).toEqual(logged ? [wiped] : []);
    // Whenever the reset reports success, the next user finds none of the works, on either port.
    if (logged) expect(t.works.size + t.otherPort.size).toBe(0);
  });

  test('"done" is logged only once the storage wipe has finished', async () => {
    const t = setUp();
    let finish!: (ok: boolean) => void;
    const logs = captureLogs();
    const run = resetWebData({
      controller: () => t.controller,
      cookies: {
        removeAllCookies: async () => true,
        removeAllWebStorage: () => new Promise<boolean>((resolve) => (finish = resolve)),
      },
    });
    await new Promise((r) => setTimeout(r, 10));
    expect(logs.lines).toEqual([]);
    finish(true);
    await run;
    logs.stop();
    expect(logs.lines).toEqual([wiped]);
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
