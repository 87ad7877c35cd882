// Child process for the benchmark: the plain Node peer, http + fs over a folder.
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

const root = path.resolve(process.argv[2]);
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

const server = http.createServer(async (req, res) => {
  let rel = decodeURIComponent((req.url ?? '/').split('?')[0]);
  if (rel.endsWith('/')) rel += 'index.html';
  const file = path.join(root, rel);
  try {
    // path.join has already collapsed any "..". The separator matters: with root /srv/www,
    // /srv/www2/a would pass a bare prefix test.
    if (!file.startsWith(root + path.sep)) throw new Error('outside');
    const body = await readFile(file);
    // Sent only after the read succeeds, so a failed read can still answer 404; body is a Buffer,
    // so its length counts bytes.
    res.writeHead(200, {
      'Content-Type': types[path.extname(file)] ?? 'text/html; charset=utf-8',
      'Content-Length': body.length,
    });
    res.end(body);
  } catch {
    res.writeHead(404, { 'Content-Length': 0 });
    res.end();
  }
});
server.keepAliveTimeout = 60_000;
// Port 0 lets the system pick a free port, known only once listening.
server.listen(0, '127.0.0.1', () => {
  console.log((server.address() as { port: number }).port);
});
