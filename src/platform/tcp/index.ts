// Node (tests, the preview launcher, the benchmark): node:net.
import net from 'node:net';

import { LOOPBACK_HOST, TcpListenError, type TcpApi, type TcpConnection } from './types';

export * from './types';

function wrapSocket(socket: net.Socket): TcpConnection {
  // Errors (resets, writes after close) end the connection; they must never
  // reach the process as unhandled 'error' events.
  socket.on('error', () => socket.destroy());
  socket.setNoDelay(true);
  return {
    write: (data) => (socket.destroyed ? false : socket.write(data)),
    end: () => {
      if (!socket.destroyed) socket.end();
    },
    destroy: () => {
      socket.destroy();
    },
    pause: () => {
      socket.pause();
    },
    resume: () => {
      socket.resume();
    },
    on: (event: string, listener: (...args: never[]) => void) => {
      socket.on(event, listener as (...args: unknown[]) => void);
    },
  };
}

/** "listen EADDRINUSE: address already in use 127.0.0.1:80" -> "address already in use (EADDRINUSE)" */
function describe(err: NodeJS.ErrnoException): string {
  const text = /^listen \w+: (.*?)(?: \S+:\d+)?$/.exec(err.message)?.[1] ?? err.message;
  return err.code ? `${text} (${err.code})` : text;
}

export const createServer: TcpApi['createServer'] = (onConnection) => {
  const server = net.createServer({ allowHalfOpen: true }, (socket) =>
    onConnection(wrapSocket(socket)),
  );
  // After listening, a failed accept (out of descriptors) is emitted here; with
  // no listener it would end the process. The server keeps listening.
  server.on('error', () => undefined);
  return {
    listen: (port, host = LOOPBACK_HOST) =>
      new Promise<number>((resolve, reject) => {
        const onError = (err: NodeJS.ErrnoException) => {
          server.off('listening', onListening);
          reject(new TcpListenError(host, port, describe(err)));
        };
        const onListening = () => {
          server.off('error', onError);
          resolve((server.address() as net.AddressInfo).port);
        };
        server.once('error', onError);
        server.once('listening', onListening);
        // ipv6Only: "::1" must never take 127.0.0.1 along (it cannot, but say so).
        server.listen({ port, host, exclusive: true, ipv6Only: host !== LOOPBACK_HOST });
      }),
    close: () =>
      new Promise<void>((resolve) => {
        if (!server.listening) return resolve();
        server.close(() => resolve());
      }),
  };
};

export const tcp = { createServer } satisfies TcpApi;
