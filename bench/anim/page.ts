/**
 * The built editor with the timeline, served on 127.0.0.1 inside a host page
 * that answers the bridge like the app: used by the animation benchmark and
 * the animation browser test. When the shipped bundle (assets/dist) already
 * mounts the timeline it is used as is; otherwise the animation harness page
 * (the same editor, timeline attached) is built into a temporary folder.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import { build } from 'vite';

const ROOT = join(__dirname, '..', '..');
const DIST = join(ROOT, 'assets', 'dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
};

/** Host page: embeds the editor, says hello, records calls and answers them ("success" for saves). */
const hostPage = (entry: string) => `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;background:#000}iframe{border:0;width:100%;height:100%;display:block}</style></head>
<body><iframe id="ed" src="${entry}"></iframe><script>
window.calls = [];
const frame = document.getElementById('ed');
frame.addEventListener('load', () => frame.contentWindow.postMessage({ kind: 'dotloom.bridge.hello' }, location.origin));
window.addEventListener('message', (e) => {
  if (e.source !== frame.contentWindow) return;
  const m = e.data;
  if (!m || m.kind !== 'dotloom.bridge.call') return;
  window.calls.push({ handler: m.handler, args: m.args });
  const value = m.handler === 'saveQuiltmarkImage' ? 'success' : true;
  frame.contentWindow.postMessage({ kind: 'dotloom.bridge.reply', id: m.id, ok: true, value }, location.origin);
});
</script></body></html>`;

function distHasTimeline(): boolean {
  const assets = join(DIST, 'assets');
  if (!existsSync(join(DIST, 'index.html')) || !existsSync(assets)) return false;
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .some((f) => readFileSync(join(assets, f), 'utf8').includes('anim-timeline'));
}

export interface AnimPage {
  /** The host page to open. */
  url: string;
  /** Which bundle is served: the shipped one or the harness build. */
  bundle: 'assets/dist' | 'harness';
  close(): Promise<void>;
}

/** `minify: false` keeps names readable in profiles (and always builds the harness). */
export async function serveAnimationEditor(options: { minify?: boolean } = {}): Promise<AnimPage> {
  let dir = DIST;
  let entry = '/index.html';
  let bundle: AnimPage['bundle'] = 'assets/dist';
  let temp: string | undefined;
  if (options.minify === false || !distHasTimeline()) {
    temp = mkdtempSync(join(tmpdir(), 'dotloom-anim-'));
    await build({
      configFile: join(ROOT, 'web-editor', 'vite.config.ts'),
      logLevel: 'error',
      build: {
        outDir: temp,
        emptyOutDir: true,
        minify: options.minify ?? true,
        rollupOptions: {
          input: join(ROOT, 'web-editor', 'src', 'ui', 'timeline', 'harness', 'index.html'),
        },
      },
    });
    dir = temp;
    entry = '/src/ui/timeline/harness/index.html';
    bundle = 'harness';
  }
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/__host.html') {
      res.writeHead(200, { 'content-type': TYPES['.html'] });
      res.end(hostPage(entry));
      return;
    }
    const file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/__host.html`,
    bundle,
    close: async () => {
      await new Promise<void>((r) => server.close(() => r()));
      if (temp) rmSync(temp, { recursive: true, force: true });
    },
  };
}
