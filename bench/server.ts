/**
 * `npm run bench:server`: our loopback asset server against a reference
 * static server (nginx when installed, else Node's http + fs), in one run,
 * over the same bundle folder and the same client:
 *   - cold: a freshly started server serves every file of the bundle once
 *     (6 connections, like a browser); median of several fresh starts;
 *   - throughput: 64 keep-alive clients for a few seconds.
 * Flags: --synthetic (a generated bundle-sized folder even when assets/dist
 * exists), --peer=node (Node's http + fs even when nginx is installed).
 * Each server runs in its own process; ratios are ours / reference.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { runLoad } from './lib/loadClient.mjs';

/**
 * An odd count makes the median a real middle sample: index 3 of the 7 sorted times.
 */
const COLD_RUNS = 7;
const COLD_CONNECTIONS = 6;
/**
 * Must divide evenly by `CLIENT_WORKERS`, as `load` gives each worker the plain quotient: 64 / 4 =
 * 16 connections.
 */
const CLIENTS = 64;
const CLIENT_WORKERS = 4;
const THROUGHPUT_MS = 3000;
const WARMUP_MS = 500;

/**
 * `paths` and `sizes` are parallel arrays: `sizes[i]` is the byte length of the file behind
 * `paths[i]`, and both go to the load client together. `root` is a temporary folder that `cleanup`
 * deletes, so no server may still need it by then.
 */
interface Bundle {
  label: string;
  root: string;
  paths: string[];
  sizes: number[];
  cleanup: () => void;
}

/**
 * Whoever calls `start` owns the server and must await `stop`, or the child process outlives the
 * measurement.
 */
interface Running {
  port: number;
  stop: () => Promise<void>;
}

interface Peer {
  name: string;
  start: (root: string) => Promise<Running>;
}

interface LoadResult {
  done: number;
  errors: number;
  bytes: number;
  ms: number;
}

/**
 * Walks depth first and joins names with `/` rather than the platform separator, because the
 * results become URL paths as well as file paths. Directories contribute only their contents, so
 * an empty one leaves no trace.
 */
function listFiles(root: string, dir = ''): string[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((d) => {
    const rel = dir ? `${dir}/${d.name}` : d.name;
    return d.isDirectory() ? listFiles(root, rel) : [rel];
  });
}

/** A folder shaped like a built editor bundle: one page, scripts, styles, images, a font. */
function syntheticBundle(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'bench-bundle-'));
  // Every byte lands in 32 to 121, which is printable ASCII. With seed 0 the first bytes are 32,
  // 63, 94, then 35, as 93 % 90 wraps to 3. The seed is the file's index, so the files start at
  // different points of the cycle.
  const fill = (bytes: number, seed: number) =>
    Buffer.from(Array.from({ length: bytes }, (_, i) => 32 + ((i * 31 + seed) % 90)));
  const files: [string, number][] = [
    ['index.html', 1200],
    ['assets/index.js', 320 * 1024],
    ['assets/vendor.js', 140 * 1024],
    ['assets/worker.js', 24 * 1024],
    ['assets/index.css', 18 * 1024],
    ['assets/font.woff2', 42 * 1024],
    ...Array.from({ length: 24 }, (_, i): [string, number] => [
      `img/tile-${i}.png`,
      1500 + i * 400,
    ]),
  ];
  files.forEach(([name, size], i) => {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), fill(size, i));
  });
  return root;
}

/**
 * The built bundle when there is one, else a synthetic one; either way a
 * private copy, so a rebuild during the run cannot change what is served.
 */
function bundleFolder(): Bundle {
  // Resolved against the working directory, not this file's folder, so the built bundle is found
  // only when the command runs from the directory that holds `assets`.
  const built = path.resolve('assets/dist');
  const useBuilt =
    !process.argv.includes('--synthetic') && existsSync(path.join(built, 'index.html'));
  let root: string;
  if (useBuilt) {
    root = mkdtempSync(path.join(tmpdir(), 'bench-bundle-'));
    cpSync(built, root, { recursive: true });
  } else {
    root = syntheticBundle();
  }
  // Sorted before sizes and paths are derived, so both follow one order and the request list does
  // not depend on how the file system enumerates entries.
  const files = listFiles(root).sort();
  const sizes = files.map((f) => statSync(path.join(root, f)).size);
  const total = sizes.reduce((a, b) => a + b, 0);
  return {
    label: `${useBuilt ? 'assets/dist' : 'synthetic bundle'} (${files.length} files, ${(total / 1024).toFixed(0)} KiB)`,
    root,
    paths: files.map((f) => `/${f.split('/').map(encodeURIComponent).join('/')}`),
    sizes,
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
}

/**
 * A child that has already exited will not emit `exit` again, so that case resolves at once.
 * Otherwise the listener is attached before the signal is sent, and the promise settles only when
 * the process is gone.
 */
function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** A child that prints its port on its first stdout line. */
function nodeChild(script: string): Peer['start'] {
  return (root) =>
    new Promise((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, 'lib', script), root],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      // Covers a child that dies before printing its port. Once the first output has resolved the
      // promise, a later exit, including the one `stopChild` causes, calls `reject` with no
      // effect.
      child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
      child.stdout?.once('data', (d: Buffer) =>
        resolve({ port: Number(d.toString().trim()), stop: () => stopChild(child) }),
      );
    });
}

/**
 * nginx needs its port written in the config before it starts, so the system is asked for one
 * through a throwaway listener. The promise resolves after that listener has closed, leaving the
 * port free for nginx to bind.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Polls by connecting, up to 200 times with a 10 ms pause, so it gives up after roughly two
 * seconds plus the time of the attempts themselves. The exit code is checked on each round, so a
 * rejected config fails immediately instead of using up all the tries.
 */
async function waitForPort(port: number, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}`);
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => {
        s.destroy();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('nginx did not start listening');
}

/**
 * Looks only at these two fixed locations and does not search `PATH`. `undefined` makes `run` fall
 * back to the Node peer.
 */
function nginxBinary(): string | undefined {
  for (const p of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (existsSync(p)) return p;
  return undefined;
}

const nginxPeer = (binary: string): Peer => {
  // nginx prints its version on stderr, not stdout.
  const version = spawnSync(binary, ['-v'], { encoding: 'utf8' })
    .stderr.trim()
    .replace(/^nginx version: /, '');
  return {
    name: `${version}, 1 worker`,
    start: async (root) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'bench-nginx-'));
      const port = await freePort();
      // Started as root, nginx would hand its worker to an unprivileged user, which could not read
      // the bundle because `mkdtempSync` creates folders open to their owner only. `getuid` does
      // not exist on Windows, hence the optional call.
      const asRoot = process.getuid?.() === 0;
      // `daemon off` keeps nginx as the spawned process itself, so the exit code and SIGTERM used
      // elsewhere refer to the real server. The pid, log and temp paths all point into the private
      // folder, so an ordinary user can run it and nothing is left in system directories.
      writeFileSync(
        path.join(dir, 'nginx.conf'),
        `${asRoot ? 'user root;\n' : ''}worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  include /etc/nginx/mime.types;
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  server {
    listen 127.0.0.1:${port};
    root ${root};
    index index.html;
  }
}
`,
      );
      const child = spawn(binary, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], {
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      await waitForPort(port, child);
      return {
        port,
        // The process has to be gone before its folder is removed, since it keeps its log and pid
        // file there.
        stop: async () => {
          await stopChild(child);
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  };
};

const ours: Peer = { name: 'ours', start: nodeChild('serveAssets.ts') };
const nodePeer: Peer = { name: "Node's http + fs", start: nodeChild('nodeStatic.ts') };

/**
 * One cold sample: a new process, one pass over the bundle, then shutdown. The server is already
 * listening when `runLoad` begins, so process start-up is not part of the client's run.
 */
async function cold(peer: Peer, bundle: Bundle): Promise<number> {
  const server = await peer.start(bundle.root);
  try {
    const r = (await runLoad({
      port: server.port,
      paths: bundle.paths,
      sizes: bundle.sizes,
      connections: COLD_CONNECTIONS,
      once: true,
    })) as LoadResult;
    // A failed or missing file would make the pass look faster than it was, so an incomplete run
    // throws instead of returning a time.
    if (r.errors || r.done !== bundle.paths.length) {
      throw new Error(`${peer.name}: cold serve had ${r.errors} errors, ${r.done} files`);
    }
    return r.ms;
  } finally {
    await server.stop();
  }
}

/**
 * Spreads the clients over worker threads so that one event loop does not have to drive all 64
 * connections. Requests, errors and bytes are summed, while `ms` takes the slowest worker: 3000
 * and 3010 give 3010, because the workers overlap in time. One worker's error rejects the whole
 * load.
 */
function load(port: number, bundle: Bundle, durationMs: number): Promise<LoadResult> {
  const each = CLIENTS / CLIENT_WORKERS;
  return Promise.all(
    Array.from(
      { length: CLIENT_WORKERS },
      () =>
        new Promise<LoadResult>((resolve, reject) => {
          const w = new Worker(path.join(__dirname, 'lib', 'loadClient.mjs'), {
            workerData: {
              port,
              paths: bundle.paths,
              sizes: bundle.sizes,
              connections: each,
              durationMs,
            },
          });
          w.once('message', (r: LoadResult) => {
            resolve(r);
            void w.terminate();
          });
          w.once('error', reject);
        }),
    ),
  ).then((rs) => ({
    done: rs.reduce((a, r) => a + r.done, 0),
    errors: rs.reduce((a, r) => a + r.errors, 0),
    bytes: rs.reduce((a, r) => a + r.bytes, 0),
    ms: Math.max(...rs.map((r) => r.ms)),
  }));
}

async function throughput(peer: Peer, bundle: Bundle): Promise<LoadResult> {
  const server = await peer.start(bundle.root);
  try {
    // The warm-up result is dropped, errors included. It runs against the same process as the
    // measured load, so caches and compiled code carry over.
    await load(server.port, bundle, WARMUP_MS);
    const r = await load(server.port, bundle, THROUGHPUT_MS);
    if (r.errors) throw new Error(`${peer.name}: ${r.errors} errors under load`);
    return r;
  } finally {
    await server.stop();
  }
}

/**
 * Sorts a copy, leaving the caller's samples in order, and compares as numbers, since the default
 * sort would put 10 before 9. With an even count it takes the upper middle: 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const bundle = bundleFolder();
  const binary = process.argv.includes('--peer=node') ? undefined : nginxBinary();
  const peer = binary ? nginxPeer(binary) : nodePeer;
  try {
    console.log(`bundle: ${bundle.label}`);
    const why = binary || process.argv.includes('--peer=node') ? '' : ' (nginx not installed)';
    console.log(`reference: ${binary ? 'nginx ' : ''}${peer.name}${why}`);
    console.log('ours: the asset server with its in-memory asset cache, as on the phone');

    const oursCold: number[] = [];
    const peerCold: number[] = [];
    // The two servers alternate within each round, so a slow drift of the machine, such as heat or
    // background work, falls on both rather than on one.
    for (let i = 0; i < COLD_RUNS; i++) {
      oursCold.push(await cold(ours, bundle));
      peerCold.push(await cold(peer, bundle));
    }
    const oc = median(oursCold);
    const pc = median(peerCold);
    console.log(
      `cold serve of the whole bundle (median of ${COLD_RUNS} fresh starts): ours ${oc.toFixed(1)} ms, ` +
        `reference ${pc.toFixed(1)} ms -> time ratio ${(oc / pc).toFixed(2)} (lower is better)`,
    );

    const ot = await throughput(ours, bundle);
    const pt = await throughput(peer, bundle);
    // Uses the measured time rather than the nominal duration: 30,000 requests in 3,010 ms count
    // as about 9,967 per second.
    const rate = (r: LoadResult) => r.done / (r.ms / 1000);
    const mib = (r: LoadResult) => r.bytes / 1048576 / (r.ms / 1000);
    console.log(
      `throughput at ${CLIENTS} keep-alive clients, ${THROUGHPUT_MS / 1000} s: ` +
        `ours ${rate(ot).toFixed(0)} req/s (${mib(ot).toFixed(0)} MiB/s), ` +
        `reference ${rate(pt).toFixed(0)} req/s (${mib(pt).toFixed(0)} MiB/s) -> ratio ${(rate(ot) / rate(pt)).toFixed(2)} (higher is better)`,
    );
  } finally {
    // Runs after a failed measurement too. Each measurement stops its own server in its `finally`,
    // so none is still reading the folder here.
    bundle.cleanup();
  }
}

// Only a direct start runs the benchmark. `bench/serving/index.ts` re-exports `run`, and importing
// it must not set off a measurement.
if (require.main === module) {
  run().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
