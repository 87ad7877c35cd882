/**
 * One journey = one test file: a fresh preview (in-memory backend with its
 * test hooks), one Chromium with a phone-sized page, every console line of
 * the page and every server line kept for the log-secrecy check, and the
 * backend traffic decrypted so the check knows which credentials occurred.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type {
  Browser,
  BrowserContext,
  Download,
  Frame,
  FrameLocator,
  Locator,
  Page,
  Request,
} from 'playwright-core';

import { decryptText } from '../../devserver/crypto';
import { devServerSettings } from '../../devserver/settings';
import { ROOT } from '../../scripts/preview/build';
import { PREVIEW_ORIGIN, startPreview, type Preview } from '../../scripts/preview/server';
import { setLogEcho } from '../../src/core/log';
import { launchChromium } from './browser';
import { acquirePreviewLock } from './previewLock';
import { SecretLedger, describeLeaks, findLeaks, type LogLine } from './secrecy';

export const SCREENSHOTS = join(ROOT, 'docs', 'screenshots');
/** DOTLOOM_E2E_DEBUG=1 prints every page and server line as it comes. */
const DEBUG = process.env.DOTLOOM_E2E_DEBUG === '1';
export const EDITOR_PORTS = [62027, 8080];

/** Long enough for a cold build on a slow machine, short enough to fail a hung step. */
export const STEP_TIMEOUT_MS = 20_000;
export const JOURNEY_TIMEOUT_MS = 240_000;

const BACKEND_PREFIXES = ['/tool/', '/v1/', '/api/', '/sns/', '/__test/'];

// Records every text that entered the DOM, so tips and toasts that stay for a
// second are seen even when a screenshot or a slow step came in between.
const SEEN_TEXTS = `(() => {
  if (window !== window.top) return;
  const seen = [];
  Object.defineProperty(window, '__seenTexts', { value: seen });
  const note = (n) => {
    const t = n.nodeType === 3 ? n.data : n.nodeType === 1 ? n.textContent : '';
    if (t && t.trim()) seen.push(t.trim().slice(0, 2000));
  };
  const start = () => {
    note(document.documentElement);
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') note(r.target);
        r.addedNodes.forEach(note);
      }
    }).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
})();`;

function formFields(body: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const m of body.matchAll(/name="([^"]+)"\r\n(?:[^\r\n]+\r\n)*\r\n([^\r\n]*)/g)) {
    fields.set(m[1], m[2]);
  }
  return fields;
}

export class Journey {
  readonly pageLines: string[] = [];
  readonly pageErrors: string[] = [];
  readonly ledger = new SecretLedger();
  readonly downloads: Download[] = [];
  private readonly pending = new Set<Promise<void>>();
  private readonly cipher = devServerSettings();
  private shots = 0;
  page!: Page;

  private constructor(
    readonly name: string,
    readonly preview: Preview,
    readonly browser: Browser,
    readonly context: BrowserContext,
    readonly serverLines: string[],
    private readonly clock: { skewMs: number },
    private readonly unlock: () => void,
  ) {}

  static async open(name: string): Promise<Journey> {
    setLogEcho(false);
    const serverLines: string[] = [];
    const clock = { skewMs: 0 };
    const unlock = await acquirePreviewLock();
    const preview = await startPreview({
      dbFile: ':memory:',
      testHooks: true,
      backendPort: 0,
      now: () => Date.now() + clock.skewMs,
      log: (line) => {
        serverLines.push(line);
        if (DEBUG) process.stderr.write(`[server] ${line}\n`);
      },
    }).catch((e: unknown) => {
      unlock();
      throw e;
    });
    let browser: Browser | undefined;
    try {
      browser = await launchChromium();
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 1,
        hasTouch: true,
        locale: 'zh-CN',
        acceptDownloads: true,
      });
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: PREVIEW_ORIGIN,
      });
      await context.addInitScript(SEEN_TEXTS);
      context.setDefaultTimeout(STEP_TIMEOUT_MS);
      const j = new Journey(name, preview, browser, context, serverLines, clock, unlock);
      context.on('requestfinished', (req) => j.track(j.observe(req)));
      j.ledger.add('appSecret', j.cipher.wechatAppSecret);
      mkdirSync(SCREENSHOTS, { recursive: true });
      return j;
    } catch (e) {
      await browser?.close();
      await preview.close();
      unlock();
      throw e;
    }
  }

  /** Opens the app as a launch would: a new page on the preview (storage of earlier runs kept). */
  async launch(): Promise<Page> {
    if (this.page && !this.page.isClosed()) await this.page.close();
    const page = await this.context.newPage();
    page.on('console', (m) => {
      this.pageLines.push(m.text());
      if (DEBUG) process.stderr.write(`[page] ${m.text()}\n`);
    });
    page.on('pageerror', (e) => {
      this.pageErrors.push(e.stack ?? e.message);
      if (DEBUG) process.stderr.write(`[page error] ${e.stack ?? e.message}\n`);
    });
    page.on('download', (d) => this.downloads.push(d));
    this.page = page;
    await page.goto(this.preview.url);
    return page;
  }

  // -- waiting and acting ---------------------------------------------------

  /** The visible element showing exactly `text` (the first when several do; pages below stay in the DOM). */
  text(text: string, where: Page | Frame | FrameLocator = this.page): Locator {
    return where.getByText(text, { exact: true }).filter({ visible: true }).first();
  }

  async visible(text: string, where?: Page | Frame | FrameLocator): Promise<Locator> {
    const el = this.text(text, where);
    await el.waitFor({ state: 'visible' });
    return el;
  }

  /** Waits until no visible element shows exactly `text`. */
  async gone(text: string, where?: Page | Frame | FrameLocator): Promise<void> {
    await this.text(text, where).waitFor({ state: 'hidden' });
  }

  async tap(text: string, where?: Page | Frame | FrameLocator): Promise<void> {
    await (await this.visible(text, where)).click();
  }

  /** Waits until `text` has been shown at some point since the page opened (or since `forgetSeen`). */
  async seen(text: string, timeout = STEP_TIMEOUT_MS): Promise<void> {
    try {
      await this.page.waitForFunction(
        (t) =>
          (window as unknown as { __seenTexts: string[] }).__seenTexts.some((s) => s.includes(t)),
        text,
        { timeout, polling: 50 },
      );
    } catch (e) {
      throw new Error(`"${text}" was never shown: ${(e as Error).message.split('\n')[0]}`);
    }
  }

  /** Whether `text` has been shown at some point since the page opened (or `forgetSeen`). */
  async wasShown(text: string): Promise<boolean> {
    return this.page.evaluate(
      (t) =>
        (window as unknown as { __seenTexts: string[] }).__seenTexts.some((s) => s.includes(t)),
      text,
    );
  }

  async forgetSeen(): Promise<void> {
    await this.page.evaluate(() => {
      (window as unknown as { __seenTexts: string[] }).__seenTexts.length = 0;
    });
  }

  async shot(label: string): Promise<string> {
    this.shots += 1;
    const path = join(SCREENSHOTS, `${this.name}-${label}.png`);
    await this.page.screenshot({ path, animations: 'disabled', caret: 'hide' });
    return path;
  }

  /** The editor's frame (served by the app's own server on its port). */
  async editorFrame(): Promise<Frame> {
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    for (;;) {
      const frame = this.page
        .frames()
        .find((f) => EDITOR_PORTS.some((p) => f.url().startsWith(`http://localhost:${p}/`)));
      if (frame) {
        await frame.waitForLoadState('domcontentloaded');
        return frame;
      }
      if (Date.now() > deadline) {
        throw new Error(`no editor frame; frames: ${this.page.frames().map((f) => f.url())}`);
      }
      await this.page.waitForTimeout(100);
    }
  }

  // -- backend --------------------------------------------------------------

  /** Moves the backend's clock on (its SMS resend wait, for one). */
  advanceBackendClock(ms: number): void {
    this.clock.skewMs += ms;
  }

  /** A value of the app's preference store, as the page holds it now. */
  async stored(key: string): Promise<unknown> {
    const raw = await this.page.evaluate((k) => localStorage.getItem(k), key);
    if (raw === null) return undefined;
    try {
      return (JSON.parse(raw) as { v?: unknown }).v;
    } catch {
      return raw;
    }
  }

  private async hook(path: string, init?: RequestInit): Promise<unknown> {
    const res = await fetch(`${this.preview.backend.url}/__test/${path}`, init);
    const body = (await res.json()) as unknown;
    if (!res.ok) throw new Error(`test hook ${path}: ${res.status} ${JSON.stringify(body)}`);
    return body;
  }

  /** The code the development backend sent to `phone`. */
  async smsCode(phone: string): Promise<string> {
    const { code } = (await this.hook(`sms?phone=${encodeURIComponent(phone)}`)) as {
      code: string;
    };
    this.ledger.add('smsCode', code);
    return code;
  }

  /** Holds the next answer on `path` back for `ms`, so a status shown meanwhile can be seen. */
  async delayNext(path: string, ms: number): Promise<void> {
    await this.hook('fault', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'delay', path, count: 1, delayMs: ms }),
    });
  }

  /** The next answer on `path` is an HTTP 500. */
  async failNext(path: string): Promise<void> {
    await this.hook('fault', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'http500', path, count: 1 }),
    });
  }

  async clearFault(): Promise<void> {
    await this.hook('fault', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: 'null',
    });
  }

  // -- secrecy --------------------------------------------------------------

  private track(p: Promise<void>) {
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p));
  }

  private decodeJson(text: string | undefined): unknown {
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  private async observe(req: Request): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url());
    } catch {
      return;
    }
    if (url.origin !== PREVIEW_ORIGIN || !BACKEND_PREFIXES.some((p) => url.pathname.startsWith(p)))
      return;
    // OAuth exchange and anything else that carries credentials in its query.
    this.ledger.add(
      'oauthCode',
      url.pathname.startsWith('/sns/') ? url.searchParams.get('code') : null,
    );
    this.ledger.add('appSecret', url.searchParams.get('secret'));
    const body = req.postDataBuffer()?.toString('utf8');
    if (body) {
      const fields = formFields(body);
      this.ledger.add('token', fields.get('token'));
      const params = this.decodeJson(decryptText(fields.get('req') ?? '', this.cipher.request));
      if (params && typeof params === 'object') {
        if (DEBUG)
          process.stderr.write(`[request] ${url.pathname} ${Object.keys(params).join(',')}\n`);
        this.ledger.addFromJson(params);
        // The sign-in's "code" is the SMS code the user typed.
        this.ledger.add('smsCode', (params as Record<string, unknown>).code);
      }
    }
    const res = await req.response();
    if (!res) return;
    let text: string;
    try {
      text = (await res.body()).toString('utf8');
    } catch {
      return;
    }
    const answer = this.decodeJson(decryptText(text.trim(), this.cipher.response) ?? text);
    if (url.pathname.startsWith('/__test/sms')) {
      this.ledger.add('smsCode', (answer as { code?: unknown } | undefined)?.code);
    } else if (url.pathname.startsWith('/__test/wechat')) {
      this.ledger.add('oauthCode', (answer as { code?: unknown } | undefined)?.code);
    } else {
      this.ledger.addFromJson(answer);
    }
  }

  /** Credentials the page keeps in its storage (the credential store's entries). */
  private async collectStorage(): Promise<void> {
    for (const page of this.context.pages()) {
      const entries = await page
        .evaluate(() => Object.entries(globalThis.localStorage))
        .catch(() => [] as [string, string][]);
      for (const [key, value] of entries) {
        if (key.startsWith('secure:')) this.ledger.add('credential', value);
      }
    }
  }

  /** The log-secrecy check over everything the journey printed so far. */
  async assertNoSecretsLogged(): Promise<void> {
    await Promise.allSettled([...this.pending]);
    await this.collectStorage();
    const lines: LogLine[] = [
      ...this.pageLines.map((text) => ({ source: 'page' as const, text })),
      ...this.serverLines.map((text) => ({ source: 'server' as const, text })),
    ];
    if (DEBUG) {
      const kinds = this.ledger.entries().map(([v, k]) => `${k}:${v.length}`);
      process.stderr.write(`[secrecy] ${lines.length} lines against ${kinds.join(' ')}\n`);
    }
    const leaks = findLeaks(this.ledger, lines);
    assert.equal(leaks.length, 0, `credentials in the logs:\n${describeLeaks(leaks)}`);
  }

  assertNoPageErrors(): void {
    assert.deepEqual(this.pageErrors, [], 'uncaught errors in the page');
  }

  /** What went wrong, for a failing step's message. */
  tail(n = 15): string {
    return [
      '--- page console ---',
      ...this.pageLines.slice(-n),
      '--- servers ---',
      ...this.serverLines.slice(-n),
      ...(this.pageErrors.length ? ['--- page errors ---', ...this.pageErrors] : []),
    ].join('\n');
  }

  async close(): Promise<void> {
    await Promise.allSettled([...this.pending]);
    await this.context.close().catch(() => undefined);
    await this.browser.close().catch(() => undefined);
    await this.preview.close().finally(this.unlock);
  }
}
