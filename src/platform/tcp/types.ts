/**
 * The loopback TCP facility: listening sockets on the loopback addresses and
 * their connections, shaped after Node's `net` so both adapters stay thin.
 */

/** The addresses the app ever listens on. */
export const LOOPBACK_HOST = '127.0.0.1';
export const LOOPBACK_HOST_V6 = '::1';
export type LoopbackHost = typeof LOOPBACK_HOST | typeof LOOPBACK_HOST_V6;

export interface TcpConnection {
  /** Queues bytes; false when the caller should wait for 'drain'. Never throws. */
  write(data: Uint8Array): boolean;
  /** Sends what is queued, then a FIN; the peer may still send until it closes. */
  end(): void;
  /** Closes at once, dropping anything queued. */
  destroy(): void;
  pause(): void;
  resume(): void;
  on(event: 'data', listener: (chunk: Uint8Array) => void): void;
  on(event: 'drain' | 'end' | 'close', listener: () => void): void;
  on(event: 'error', listener: (err: unknown) => void): void;
}

export interface TcpServer {
  /**
   * Listens on `host` (127.0.0.1 unless given) and the port (0 = any free
   * one) and resolves with the bound port. A bind failure rejects with a
   * `TcpListenError`.
   */
  listen(port: number, host?: LoopbackHost): Promise<number>;
  /** Stops accepting; connections already open are the caller's to close. */
  close(): Promise<void>;
}

export interface TcpApi {
  createServer(onConnection: (connection: TcpConnection) => void): TcpServer;
}

/**
 * Why a listen failed. The text always names the address and the word "port"
 * with its number, whatever wording the socket layer used.
 */
export class TcpListenError extends Error {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly reason: string,
  ) {
    super(`listen on ${host} port ${port} failed: ${reason}`);
    this.name = 'TcpListenError';
  }

  /** The address does not exist here (no IPv6 loopback), as opposed to being taken. */
  get addressUnavailable(): boolean {
    return /EADDRNOTAVAIL|EAFNOSUPPORT|Cannot assign requested address|Address family not supported/i.test(
      this.reason,
    );
  }
}
