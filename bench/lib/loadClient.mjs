// Keep-alive HTTP/1.1 load client over raw sockets, one request in flight per
// connection. Runs in a worker thread so the client is not the bottleneck.
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

const HEAD_END = Buffer.from('\r\n\r\n');

/**
 * Opens `connections` sockets to 127.0.0.1:port and keeps requesting `paths`
 * (each expected to answer with `sizes[i]` bytes) until `durationMs` passes,
 * or, with `once`, until every path was fetched once.
 */
export function runLoad({ port, paths, sizes, connections, durationMs = 0, once = false }) {
  return new Promise((resolve) => {
    const requests = paths.map((p) => Buffer.from(`GET ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`));
    const t0 = performance.now();
    const deadline = once ? Infinity : t0 + durationMs;
    let next = 0;
    let done = 0;
    let errors = 0;
    let bytes = 0;
    let open = connections;

    const finish = () => {
      if (--open > 0) return;
      resolve({ done, errors, bytes, ms: performance.now() - t0 });
    };

    for (let c = 0; c < connections; c++) {
      const socket = net.connect(port, '127.0.0.1');
      socket.setNoDelay(true);
      let buf = Buffer.alloc(0);
      let want = -1; // body bytes still expected, -1 while reading a head
      let current = -1;
      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        socket.destroy();
        finish();
      };
      const send = () => {
        if (performance.now() >= deadline || (once && next >= paths.length)) return close();
        current = once ? next++ : next++ % paths.length;
        socket.write(requests[current]);
      };
      socket.on('connect', send);
      socket.on('error', () => {
        errors++;
        close();
      });
      socket.on('close', close);
      socket.on('data', (chunk) => {
        buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
        for (;;) {
          if (want < 0) {
            const end = buf.indexOf(HEAD_END);
            if (end < 0) return;
            const head = buf.subarray(0, end).toString('latin1');
            const length = /\r\ncontent-length: *(\d+)/i.exec(head);
            if (!head.startsWith('HTTP/1.1 200') || !length) {
              errors++;
              return close();
            }
            want = Number(length[1]);
            buf = buf.subarray(end + 4);
          }
          if (buf.length < want) return;
          if (want !== sizes[current]) errors++;
          bytes += want;
          done++;
          buf = buf.subarray(want);
          want = -1;
          send();
        }
      });
    }
  });
}

if (parentPort) {
  runLoad(workerData).then((r) => parentPort.postMessage(r));
}
