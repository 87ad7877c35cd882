/**
 * The editor bundle as the phone's web view runs it: the top page, with
 * `window.ReactNativeWebView` as its only way to the app. The app's side is
 * played by Node with the app's own link rules, held busy longer than the
 * web view's 250 ms navigation wait. The browser here never waits for any
 * decision, which is what the phone's web view does once its wait is over:
 * a link the page followed itself would load.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { decideEditorNavigation } from '../src/editor/LinkInterception';
import {
  drawPath,
  ensureBuilt,
  paintedPixels,
  PHONE,
  serveDist,
  waitSaved,
  type EditorSession,
} from './editor-harness';
import { browserSkipReason, launchChromium } from './lib/browser';

const skip = browserSkipReason();
const BUSY_MS = 600;

let browser: Browser | undefined;
let server: Awaited<ReturnType<typeof serveDist>> | undefined;

before(async () => {
  if (skip) return;
  ensureBuilt();
  server = await serveDist();
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
  await server?.close();
});

/** Busy the way the app's JavaScript thread is during a large export. */
function holdBusy(ms: number): void {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // spin
  }
}

async function phonePage(): Promise<{
  page: Page;
  context: BrowserContext;
  actions: string[];
  close(): Promise<void>;
}> {
  assert.ok(browser && server);
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
  await context.addInitScript('globalThis.__name = (f) => f;');
  const actions: string[] = [];
  await context.exposeBinding('__toApp', async ({ page }, text: string) => {
    const m = JSON.parse(text) as { kind?: string; url?: string };
    if (m.kind !== 'dotloom.bridge.navigate' || typeof m.url !== 'string') return;
    holdBusy(BUSY_MS);
    const decision = decideEditorNavigation(m.url);
    if (decision.answer === 'cancel') {
      actions.push(
        decision.action.kind === 'document' ? decision.action.name : decision.action.kind,
      );
    } else {
      await page.evaluate((url) => (window.location.href = url), m.url);
    }
  });
  await context.addInitScript(() => {
    const w = window as unknown as { __toApp(t: string): void; ReactNativeWebView: unknown };
    w.ReactNativeWebView = { postMessage: (t: string) => void w.__toApp(t) };
  });
  const page = await openEntry(context);
  return { page, context, actions, close: () => context.close() };
}

/** A new web view on the entry page, as the app mounts one. */
async function openEntry(context: BrowserContext): Promise<Page> {
  assert.ok(server);
  const page = await context.newPage();
  await page.goto(`${server.url}/index.html`);
  await page.waitForFunction(() => 'dotloom' in window);
  return page;
}

async function session(page: Page): Promise<EditorSession> {
  assert.ok(browser);
  const cdp = await page.context().newCDPSession(page);
  return { browser, page, editor: page.mainFrame(), cdp, close: async () => {} };
}

test(
  'special links do their action and the editor stays while the app is busy',
  { skip },
  async () => {
    const { page, actions, close } = await phonePage();
    try {
      const entry = page.url();
      for (const [label, action] of [
        ['联系我们', 'contact'],
        ['用户协议', '用户协议'],
        ['隐私政策', '隐私政策'],
        ['退出登录', 'signOut'],
      ]) {
        await page.getByRole('button', { name: '菜单', exact: true }).click();
        await page
          .getByRole('dialog', { name: '菜单' })
          .last()
          .getByRole('button', { name: label, exact: true })
          .click();
        await page.waitForFunction(() => !document.querySelector('.backdrop'));
        // Longer than the app is held busy plus the web view's own wait.
        await page.waitForTimeout(BUSY_MS + 300);
        assert.equal(actions.at(-1), action, label);
        assert.equal(page.url(), entry, `${label}: the editor was navigated away`);
        assert.ok(await page.getByRole('main', { name: '画布' }).isVisible(), label);
      }
    } finally {
      await close();
    }
  },
);

// The app answers a dead renderer with a new web view on the entry page.
test('a new view on the entry page brings the work back', { skip }, async () => {
  const { page, context, close } = await phonePage();
  try {
    const s = await session(page);
    await drawPath(s, [
      [2, 2],
      [3, 2],
      [4, 2],
      [4, 3],
    ]);
    await waitSaved(s);
    const drawn = await paintedPixels(s);
    assert.ok(drawn > 0, 'nothing drawn');
    await page.close();
    const again = await session(await openEntry(context));
    assert.equal(await paintedPixels(again), drawn);
  } finally {
    await close();
  }
});
