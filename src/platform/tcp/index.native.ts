// Android: react-native-tcp-socket, always on the loopback address (its own
// default is 0.0.0.0). Its listen errors arrive as plain strings.
import TcpSockets from 'react-native-tcp-socket';

import { LOOPBACK_HOST, TcpListenError, type TcpApi, type TcpConnection } from './types';

export * from './types';

type NativeSocket = ReturnType<typeof TcpSockets.createConnection>;

function wrapSocket(socket: NativeSocket): TcpConnection {
  let closed = false;
  socket.on('close', () => {
    closed = true;
  });
  socket.on('error', () => {
    closed = true;
    socket.destroy();
  });
  return {
    write: (data) => {
      if (closed || socket.destroyed) return false;
      try {
        return socket.write(data);
      } catch {
        // The library throws once the socket is gone.
        closed = true;
        return false;
      }
    },
    end: () => {
      if (!closed && !socket.destroyed) socket.end();
    },
    destroy: () => {
      closed = true;
      socket.destroy();
    },
    pause: () => {
      socket.pause();
    },
    resume: () => {
      socket.resume();
    },
    on: (event: string, listener: (...args: never[]) => void) => {
      if (event === 'data') {
        // Without an encoding the library hands over Buffers (Uint8Array).
        socket.on('data', (chunk) => {
          (listener as (c: Uint8Array) => void)(
            typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk,
          );
        });
      } else {
        socket.on(event as 'close', listener as () => void);
      }
    },
  };
}

function reasonOf(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return err.message;
  return String(err);
}

export const createServer: TcpApi['createServer'] = (onConnection) => {
  const server = TcpSockets.createServer({ allowHalfOpen: true }, (socket) =>
    onConnection(wrapSocket(socket)),
  );
  // A listen failure also emits 'error' later on for some failures; keep it quiet.
  server.on('error', () => undefined);
  return {
    // The library binds InetAddress.getByName(host) (TcpSocketServer.java:36),
    // so "::1" is the IPv6 loopback.
    listen: (port, host = LOOPBACK_HOST) =>
      new Promise<number>((resolve, reject) => {
        const onError = (err: unknown) => {
          server.off('listening', onListening);
          reject(new TcpListenError(host, port, reasonOf(err)));
        };
        const onListening = () => {
          server.off('error', onError);
          resolve(server.address()?.port ?? port);
        };
        server.once('error', onError);
        server.once('listening', onListening);
        try {
          server.listen({ port, host });
        } catch (err) {
          onError(err);
        }
      }),
    close: () =>
      new Promise<void>((resolve) => {
        if (!server.listening) return resolve();
        // The library reports 'close' only once every connection has ended.
        // The caller destroys them; don't hang if the native side is late.
        const timer = setTimeout(resolve, 500);
        server.close(() => {
          clearTimeout(timer);
          resolve();
        });
      }),
  };
};

export const tcp = { createServer } satisfies TcpApi;
