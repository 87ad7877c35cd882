/**
 * Shared pieces of the editor's browser tests: a static server for the built
 * bundle on 127.0.0.1 (port 0), a host page that embeds the editor in an
 * iframe and answers its bridge like the app does, and CDP touch helpers.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { after, before } from 'node:test';
import { extname, join, normalize } from 'node:path';

import type { Browser, BrowserContextOptions, CDPSession, Frame, Page } from 'playwright-core';

import { launchChromium } from './lib/browser';
import { decodePng } from './lib/png';

export const DIST = join(__dirname, '..', 'assets', 'dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** The host page: embeds the editor, says hello, answers calls; `hostMode` picks the answers. */
const HOST_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;background:#000}iframe{border:0;width:100%;height:100%;display:block}</style></head>
<body><iframe id="ed" src="/index.html"></iframe><script>
window.calls = []; window.navigations = []; window.hostMode = 'answer';
const frame = document.getElementById('ed');
frame.addEventListener('load', () => frame.contentWindow.postMessage({ kind: 'dotloom.bridge.hello' }, location.origin));
window.addEventListener('message', (e) => {
  if (e.source !== frame.contentWindow) return;
  const m = e.data;
  if (m && m.kind === 'dotloom.bridge.navigate') { window.navigations.push(m.url); return; }
  if (!m || m.kind !== 'dotloom.bridge.call') return;
  window.calls.push({ handler: m.handler, args: m.args });
  if (window.hostMode === 'silent') return;
  const value = m.handler === 'saveQuiltmarkImage' ? 'success' : m.handler === 'saveQuiltmarkProject' || m.handler === 'saveQuiltmarkDocument' ? 'saved' : true;
  frame.contentWindow.postMessage({ kind: 'dotloom.bridge.reply', id: m.id, ok: true, value }, location.origin);
});
</script></body></html>`;

export function ensureBuilt(): void {
  const index = join(DIST, 'index.html');
  const srcNewer = () => {
    const built = statSync(index).mtimeMs;
    const out = execFileSync(
      'find',
      [
        join(__dirname, '..', 'web-editor'),
        '-newer',
        index,
        '-name',
        '*.ts',
        '-o',
        '-newer',
        index,
        '-name',
        '*.css',
        '-o',
        '-newer',
        index,
        '-name',
        'index.html',
      ],
      {
        encoding: 'utf8',
      },
    );
    return out.trim().length > 0 || built === 0;
  };
  if (!existsSync(index) || srcNewer()) {
    execFileSync('npm', ['run', '-s', 'build:editor'], {
      cwd: join(__dirname, '..'),
      stdio: 'ignore',
    });
  }
}

/**
 * `isolated` serves cross-origin isolated pages, whose clocks are fine enough to time single events.
 * `cacheAssets` lets the browser keep the hashed files under assets/ (a reload then reads them
 * from its cache, as a web view does).
 */
export async function serveDist(
  isolated = false,
  dist = DIST,
  cacheAssets = false,
): Promise<{
  url: string;
  close(): Promise<void>;
  server: Server;
}> {
  const extra: Record<string, string> = isolated
    ? {
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      }
    : {};
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/__host.html') {
      res.writeHead(200, { 'content-type': TYPES['.html'], ...extra });
      res.end(HOST_PAGE);
      return;
    }
    const file = normalize(join(dist, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dist) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      ...(cacheAssets && path.startsWith('/assets/')
        ? { 'cache-control': 'max-age=31536000, immutable' }
        : {}),
      ...extra,
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

export const PHONE = { width: 412, height: 915 };

export interface EditorSession {
  browser: Browser;
  page: Page;
  editor: Frame;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A phone-sized touch page with the host page open and the editor ready inside it. */
export async function openEditor(
  baseUrl: string,
  browser?: Browser,
  deviceScaleFactor = 2,
  viewport: { width: number; height: number } = PHONE,
  storageState?: BrowserContextOptions['storageState'],
  /** Runs before the editor first loads (a quota override must come before the origin's first write). */
  beforeLoad?: (cdp: CDPSession) => Promise<void>,
): Promise<EditorSession> {
  const b = browser ?? (await launchChromium());
  const context = await b.newContext({
    viewport,
    deviceScaleFactor,
    hasTouch: true,
    isMobile: true,
    storageState,
  });
  // tsx names the functions handed to evaluate(); give the page the helper it calls.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await beforeLoad?.(cdp);
  await page.goto(`${baseUrl}/__host.html`);
  // The frame is in the host page's markup, there once goto resolves. No waitForSelector:
  // playwright's visibility test throws on Chromium before 105.
  const handle = await page.$('iframe#ed');
  const editor = (await handle?.contentFrame()) as Frame;
  await editor.waitForFunction(() => 'dotloom' in window);
  return {
    browser: b,
    page,
    editor,
    cdp,
    close: async () => {
      await context.close();
      if (!browser) await b.close();
    },
  };
}

type Point = { x: number; y: number };

/** Touch events through CDP: what a finger on the phone produces (touch → pointer events in the page). */
export async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: (Point & { id: number })[],
) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p) => ({
      x: p.x,
      y: p.y,
      id: p.id,
      radiusX: 4,
      radiusY: 4,
      force: 1,
    })),
  });
}

/** Page coordinates of a document pixel's centre. */
export async function pixelOnScreen(s: EditorSession, x: number, y: number): Promise<Point> {
  return s.editor.evaluate(
    ([px, py]) => {
      const app = (
        window as unknown as { dotloom: { view: { panX: number; panY: number; zoom: number } } }
      ).dotloom;
      const stage = document.querySelector('.stage') as HTMLElement;
      const r = stage.getBoundingClientRect();
      return {
        x: r.left + app.view.panX + (px + 0.5) * app.view.zoom,
        y: r.top + app.view.panY + (py + 0.5) * app.view.zoom,
      };
    },
    [x, y],
  );
}

/** The active cel's pixels as a text grid: "." transparent, "#" anything else. */
/**
 * How much brighter than the middle of the cell after it the screen is on the grid line
 * before each document column in `cols` (one device px either way), at row `row`: read from
 * one real screenshot, so whatever layer draws the grid counts. Wants an opaque, even work.
 */
export async function gridLineContrasts(
  s: EditorSession,
  cols: number[],
  row: number,
): Promise<number[]> {
  const v = await s.editor.evaluate(() => {
    const view = (
      window as unknown as { dotloom: { view: { panX: number; panY: number; zoom: number } } }
    ).dotloom.view;
    const r = (document.querySelector('.stage') as HTMLElement).getBoundingClientRect();
    return { zoom: view.zoom, panX: view.panX, panY: view.panY, left: r.left, top: r.top };
  });
  const dpr = await s.page.evaluate(() => devicePixelRatio);
  const png = decodePng(await s.page.screenshot());
  const y = Math.round((v.top + v.panY + (row + 0.5) * v.zoom) * dpr);
  const lum = (x: number) => png.rgba[(y * png.width + x) * 4 + 1];
  return cols.map((col) => {
    const edge = Math.round((v.left + v.panX + col * v.zoom) * dpr);
    const mid = lum(Math.round((v.left + v.panX + (col + 0.5) * v.zoom) * dpr));
    return Math.max(lum(edge - 1), lum(edge), lum(edge + 1)) - mid;
  });
}

export async function activeGrid(s: EditorSession): Promise<string> {
  return s.editor.evaluate(() => {
    const app = (
      window as unknown as {
        dotloom: { editor: { doc: { width: number; activeCel: { pixels: Uint32Array } } } };
      }
    ).dotloom;
    const { width, activeCel } = app.editor.doc;
    const rows: string[] = [];
    for (let y = 0; y < activeCel.pixels.length / width; y++) {
      let r = '';
      for (let x = 0; x < width; x++) r += activeCel.pixels[y * width + x] >>> 24 ? '#' : '.';
      rows.push(r);
    }
    return rows.join('\n');
  });
}

export async function paintedPixels(s: EditorSession): Promise<number> {
  return (await activeGrid(s)).split('').filter((c) => c === '#').length;
}

export type HostCall = { handler: string; args: unknown[] };

/**
 * The host's record of calls once one with this event type (or handler name)
 * has arrived. A message the editor posts reaches the host a task later, and
 * the test's own evaluations can run before that task, so never read at once.
 */
export async function hostCallsOnceSeen(s: EditorSession, event: string): Promise<HostCall[]> {
  await s.page.waitForFunction(
    (ev) =>
      (window as unknown as { calls: HostCall[] }).calls.some(
        (c) => c.handler === ev || c.args[0] === ev,
      ),
    event,
  );
  return s.page.evaluate(() => (window as unknown as { calls: HostCall[] }).calls);
}

/** The navigations the host was asked for, once there are at least `count` (see above). */
export async function hostNavigations(s: EditorSession, count: number): Promise<string[]> {
  await s.page.waitForFunction(
    (n) => (window as unknown as { navigations: string[] }).navigations.length >= n,
    count,
  );
  return s.page.evaluate(() => (window as unknown as { navigations: string[] }).navigations);
}

/** Draws one stroke through document pixels with a finger. */
export async function drawPath(s: EditorSession, pixels: [number, number][]): Promise<void> {
  const pts = [];
  for (const [x, y] of pixels) pts.push(await pixelOnScreen(s, x, y));
  await touch(s.cdp, 'touchStart', [{ ...pts[0], id: 1 }]);
  for (const p of pts.slice(1)) await touch(s.cdp, 'touchMove', [{ ...p, id: 1 }]);
  await touch(s.cdp, 'touchEnd', []);
}

/** Loads the editor's page again in its frame and waits until the editor is up. */
export async function reloadEditor(f: Frame): Promise<void> {
  await f.goto(f.url());
  await f.waitForFunction(() => 'dotloom' in window);
}

/** Waits until the editor has nothing left to write and its last save succeeded. */
export async function waitSaved(s: EditorSession, timeout = 3000): Promise<void> {
  await s.editor.waitForFunction(
    () => {
      const saver = (
        window as unknown as {
          dotloom: { saver: { pending: boolean; status: { kind: string } } };
        }
      ).dotloom.saver;
      return !saver.pending && saver.status.kind === 'saved';
    },
    undefined,
    { timeout },
  );
}

/** Waits until a sheet is open and has finished rising and fading in: only then is its layout final. */
export async function sheetSettled(s: EditorSession): Promise<void> {
  await s.editor.waitForFunction(() => {
    const b = document.querySelector('.backdrop.show:not([inert])');
    return !!b && !b.getAnimations({ subtree: true }).some((a) => a instanceof CSSTransition);
  });
}

/** Waits until no sheet is left in the page, a closing one included. */
export async function sheetsGone(s: EditorSession): Promise<void> {
  await s.editor.waitForFunction(() => !document.querySelector('.backdrop'));
}

type OpenRest = Parameters<typeof openEditor> extends [string, Browser?, ...infer R] ? R : never;

/**
 * One browser and one bundle server for the calling suite (its before/after
 * hooks); `open` starts a new editor in a new context, closing the last one,
 * so no test sees the storage of another.
 */
export function editorSuite(): {
  readonly url: string;
  open(...rest: OpenRest): Promise<EditorSession>;
} {
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof serveDist>> | undefined;
  let current: EditorSession | undefined;
  before(async () => {
    ensureBuilt();
    server = await serveDist();
    browser = await launchChromium();
  });
  after(async () => {
    await current?.close();
    await browser?.close();
    await server?.close();
  });
  return {
    get url() {
      if (!server) throw new Error('the suite has not started');
      return server.url;
    },
    async open(...rest) {
      if (!server || !browser) throw new Error('the suite has not started');
      if (current) await current.close();
      current = await openEditor(server.url, browser, ...rest);
      return current;
    },
  };
}
