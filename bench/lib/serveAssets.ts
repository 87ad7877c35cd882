// Child process for the benchmark: our asset server over a folder, port on stdout.
import { AssetServer } from '../../src/editor/server/AssetServer';

async function main() {
  const server = new AssetServer(0, process.argv[2], 'index.html', {
    log: () => undefined,
    // As on the phone, where the packaged assets are immutable and kept after a first read.
    cacheLimitBytes: 32 * 1024 * 1024,
    maxConnections: 4096,
  });
  await server.start();
  console.log(server.port);
}

void main();
