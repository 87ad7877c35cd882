/**
 * The built editor on 127.0.0.1 inside a host page that answers the bridge
 * like the app, plus the load peer: a page with one full-screen canvas that
 * marks its first frame the way the editor does.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

import { DIST } from '../../e2e/editor-harness';

/**
 * Keys carry the leading dot because the lookup uses `extname`, which returns `.js` rather than
 * `js`. An extension that is not listed goes out as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.json': 'application/json',
};

/**
 * The query string picks what the frame loads: exactly `?peer` gives the load peer, anything else
 * the editor. The hello waits for the frame's `load` event, so the page's scripts have had a
 * chance to register a listener. Each reply repeats the call's `id`, which is what lets the caller
 * pair it with its request.
 */
const HOST = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;background:#000}iframe{border:0;width:100%;height:100%;display:block}</style></head>
<body><iframe id="ed"></iframe><script>
const frame = document.getElementById('ed');
frame.src = location.search === '?peer' ? '/__peer.html' : '/index.html';
frame.addEventListener('load', () => frame.contentWindow.postMessage({ kind: 'dotloom.bridge.hello' }, location.origin));
window.addEventListener('message', (e) => {
  if (e.source !== frame.contentWindow) return;
  const m = e.data;
  if (!m || m.kind !== 'dotloom.bridge.call') return;
  const value = m.handler === 'saveQuiltmarkImage' ? 'success' : true;
  frame.contentWindow.postMessage({ kind: 'dotloom.bridge.reply', id: m.id, ok: true, value }, location.origin);
});
</script></body></html>`;

/**
 * The canvas backing store is sized in device pixels, so a 400 px wide view at ratio 2.5 gets 1000
 * columns. The empty `dotloom` object is enough to satisfy a wait on `'dotloom' in window`.
 */
const PEER = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;background:#0e1014}canvas{width:100%;height:100%;display:block}</style></head>
<body><canvas></canvas><script>
const c = document.querySelector('canvas');
c.width = Math.round(innerWidth * devicePixelRatio);
c.height = Math.round(innerHeight * devicePixelRatio);
const g = c.getContext('2d');
g.fillStyle = '#30343c';
g.fillRect(0, 0, c.width, c.height);
window.dotloom = {};
requestAnimationFrame(() => performance.mark('dotloom:drawable'));
</script></body></html>`;

/** `dir` serves another build of the editor (an older one, to compare). */
export async function servePhonePages(
  dir = DIST,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    // `pathname` leaves the query out, so `/__host.html?peer` still matches the host page below.
    // The base URL only makes the relative request target parseable.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const page = path === '/__host.html' ? HOST : path === '/__peer.html' ? PEER : null;
    if (page) {
      res.writeHead(200, { 'content-type': TYPES['.html'] });
      res.end(page);
      return;
    }
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    // `existsSync` has to come before `statSync`, which throws on a missing path. A directory also
    // ends in 404, since only `/` is mapped to `index.html`.
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system choose a free port, so the number can be read only after the listen
  // callback has run.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
