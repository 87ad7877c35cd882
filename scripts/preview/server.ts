/**
 * The browser preview: the development backend, the editor bundle served by
 * the app's own AssetServer on 127.0.0.1:62027 (with its fallback), and one
 * origin that serves the app's web build and passes backend paths through
 * to the development backend, so the page talks to a single origin.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

import { startDevServer, type DevServer } from '../../devserver/server';
import { appLog, devLog } from '../../src/core/log';
import {
  EDITOR_DOCUMENT_ROOT,
  EDITOR_SERVER_PORT,
  LocalServerManager,
} from '../../src/editor/server/LocalServerManager';
import { ROOT, WEB_EXPORT_DIR, ensureEditorBundle, ensureWebExport } from './build';

export const PREVIEW_PORT = Number(process.env.DOTLOOM_PREVIEW_PORT || 8081);
// "localhost", like the editor's address: both pages are then one site, so
// browsers that block third-party storage still let the editor frame keep
// its works. The server itself listens on 127.0.0.1 only.
export const PREVIEW_ORIGIN = `http://localhost:${PREVIEW_PORT}`;

/** Paths of the backend protocol and the document pages. */
const BACKEND_PREFIXES = ['/tool/', '/v1/', '/api/', '/sns/', '/account/', '/__test/'];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

export interface PreviewOptions {
  /** SQLite file of the development backend; ':memory:' for a fresh one. */
  dbFile?: string;
  /** The "/__test/" hooks of the backend (journeys read SMS codes there). */
  testHooks?: boolean;
  /** Every line the backend and the Node-side server write. */
  log?: (line: string) => void;
  /** Skip the rebuild checks (the caller built already). */
  skipBuild?: boolean;
  /** Port of the development backend; 0 = any (the page reaches it through the preview origin). */
  backendPort?: number;
  /** The backend's clock (ms since the epoch), for journeys that must pass its waiting times. */
  now?: () => number;
}

export interface Preview {
  url: string;
  backend: DevServer;
  editorPort: number;
  close(): Promise<void>;
}

function proxy(req: IncomingMessage, res: ServerResponse, backend: DevServer) {
  const upstream = request(
    {
      host: '127.0.0.1',
      port: backend.port,
      method: req.method,
      path: req.url,
      headers: { ...req.headers, host: `127.0.0.1:${backend.port}` },
    },
    (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(upstream);
}

function serveWebBuild(req: IncomingMessage, res: ServerResponse) {
  const pathname = decodeURIComponent(new URL(req.url ?? '/', PREVIEW_ORIGIN).pathname);
  let file = normalize(join(WEB_EXPORT_DIR, pathname));
  if (!file.startsWith(WEB_EXPORT_DIR + sep) && file !== WEB_EXPORT_DIR) file = WEB_EXPORT_DIR;
  // A single-page build: anything that is not a file is the app's page.
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(WEB_EXPORT_DIR, 'index.html');
  res.writeHead(200, {
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    'cache-control': 'no-store',
  });
  createReadStream(file).pipe(res);
}

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  if (!options.skipBuild) {
    ensureEditorBundle();
    ensureWebExport(PREVIEW_ORIGIN);
  }
  const log = options.log ?? ((line: string) => console.log(line));
  const offs = [appLog.listen((l) => log(l)), devLog.listen((l) => log(l))];

  const backend = await startDevServer({
    port: options.backendPort ?? Number(process.env.DOTLOOM_DEVSERVER_PORT || 8790),
    host: '127.0.0.1',
    dbFile: options.dbFile ?? join(ROOT, 'devserver', 'data', 'dotloom.db'),
    testHooks: options.testHooks ?? false,
    now: options.now,
    log,
  });

  const manager = LocalServerManager.instance;
  manager.createServer(EDITOR_SERVER_PORT, join(ROOT, EDITOR_DOCUMENT_ROOT));
  if (!(await manager.start())) {
    await backend.close();
    offs.forEach((off) => off());
    throw new Error('editor bundle server could not start on 62027 or 8080');
  }

  const web = createServer((req, res) => {
    const path = req.url ?? '/';
    if (BACKEND_PREFIXES.some((p) => path.startsWith(p))) proxy(req, res, backend);
    else serveWebBuild(req, res);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      web.once('error', reject);
      web.listen(PREVIEW_PORT, '127.0.0.1', () => resolve());
    });
  } catch (e) {
    // Leave nothing running when the one address cannot be had.
    await manager.stop();
    await backend.close();
    offs.forEach((off) => off());
    throw new Error(`preview port ${PREVIEW_PORT}: ${(e as Error).message}`);
  }

  return {
    url: `${PREVIEW_ORIGIN}/`,
    backend,
    editorPort: manager.server.port,
    async close() {
      web.closeAllConnections();
      await new Promise<void>((resolve) => web.close(() => resolve()));
      await manager.stop();
      await backend.close();
      offs.forEach((off) => off());
    },
  };
}
