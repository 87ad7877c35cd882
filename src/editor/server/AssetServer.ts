import { appLog } from '../../core/log';
import { openAssetRoot, type AssetReader } from '../../platform/assetReader';
import {
  LOOPBACK_HOST,
  LOOPBACK_HOST_V6,
  tcp as platformTcp,
  TcpListenError,
  type TcpApi,
  type TcpConnection,
  type TcpServer,
} from '../../platform/tcp';
import { cachedReader } from './cachedReader';
import { contentTypeFor, DEFAULT_CONTENT_TYPE, extensionTable } from './contentType';
import { HttpConnection, type ConnectionOptions, type Reply } from './HttpConnection';
import type { HeadLimits, RequestHead } from './httpHead';
import { resolveTarget } from './requestTarget';

export interface AssetServerOptions {
  tcp?: TcpApi;
  /** Reads the assets; by default the platform's reader over the document root. */
  reader?: AssetReader;
  log?: (line: string) => void;
  /**
   * Bytes of assets kept in memory after their first read; 0 reads every
   * time. By default 32 MiB when the reader's files are immutable, else 0.
   */
  cacheLimitBytes?: number;
  headerTimeoutMs?: number;
  sendTimeoutMs?: number;
  lingerMs?: number;
  /** Connections beyond this are dropped on arrival. */
  maxConnections?: number;
  limits?: Partial<HeadLimits>;
}

export const DEFAULT_LIMITS: HeadLimits = {
  maxRequestLineBytes: 8 * 1024,
  maxHeaderBytes: 16 * 1024,
  maxHeaderCount: 100,
};

const EMPTY = new Uint8Array(0);
const CHARSET_DEFAULT = `${DEFAULT_CONTENT_TYPE}; charset=utf-8`;

/** A log-safe rendering of what a client sent. */
const quote = (text: string) => JSON.stringify(text.length > 200 ? `${text.slice(0, 200)}…` : text);

/**
 * The loopback HTTP server for the editor bundle: every request, whatever its
 * method, gets the asset its path names, an empty 200 when there is none.
 */
export class AssetServer {
  static readonly DEFAULT_PORT = 8080;

  readonly documentRoot: string;
  private readonly tcp: TcpApi;
  private readonly reader: AssetReader;
  private readonly log: (line: string) => void;
  private readonly connectionOptions: ConnectionOptions;
  private readonly maxConnections: number;
  private readonly connections = new Set<HttpConnection>();
  private listeners: TcpServer[] | undefined;
  private starting = false;
  private boundPort: number | undefined;

  constructor(
    private readonly configuredPort: number = AssetServer.DEFAULT_PORT,
    documentRoot = 'assets/dist',
    readonly indexFile = 'index.html',
    options: AssetServerOptions = {},
  ) {
    this.documentRoot = documentRoot.endsWith('/') ? documentRoot : `${documentRoot}/`;
    this.tcp = options.tcp ?? platformTcp;
    const reader = options.reader ?? openAssetRoot(this.documentRoot.slice(0, -1));
    this.reader = cachedReader(
      reader,
      options.cacheLimitBytes ?? (reader.immutable ? 32 * 1024 * 1024 : 0),
    );
    this.log = options.log ?? ((line) => appLog.write(line));
    this.maxConnections = options.maxConnections ?? 512;
    this.connectionOptions = {
      limits: { ...DEFAULT_LIMITS, ...options.limits },
      headerTimeoutMs: options.headerTimeoutMs ?? 10_000,
      sendTimeoutMs: options.sendTimeoutMs ?? 30_000,
      lingerMs: options.lingerMs ?? 2_000,
    };
  }

  /** The bound port while started (it differs from the configured one only for port 0). */
  get port(): number {
    return this.boundPort ?? this.configuredPort;
  }

  get started(): boolean {
    return this.boundPort !== undefined;
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /**
   * Listens on both loopback addresses at one port; a bind failure's text
   * names the address and the port. The web view resolves "localhost" to
   * ::1 first, so a port held on 127.0.0.1 alone would leave [::1] at the
   * same port to any other app, which would then serve the editor's page,
   * own its storage and pass the bridge's origin check. Where the system has
   * no IPv6 loopback, nobody can hold it and 127.0.0.1 is enough.
   */
  async start(): Promise<void> {
    if (this.started || this.starting) throw new Error('the asset server is already started');
    this.starting = true;
    // Built now rather than on the first request the editor makes.
    extensionTable();
    const listeners: TcpServer[] = [];
    const accept = (socket: TcpConnection) => {
      if (this.connections.size >= this.maxConnections || this.listeners !== listeners) {
        socket.destroy();
        return;
      }
      const c = new HttpConnection(
        socket,
        (head) => this.reply(head),
        this.connectionOptions,
        (x) => this.connections.delete(x),
      );
      this.connections.add(c);
    };
    const closeAll = () => Promise.all(listeners.map((l) => l.close()));
    try {
      this.listeners = listeners;
      const v4 = this.tcp.createServer(accept);
      listeners.push(v4);
      const port = await v4.listen(this.configuredPort, LOOPBACK_HOST);
      const v6 = this.tcp.createServer(accept);
      listeners.push(v6);
      try {
        await v6.listen(port, LOOPBACK_HOST_V6);
      } catch (err) {
        if (!(err instanceof TcpListenError && err.addressUnavailable)) throw err;
        listeners.pop();
      }
      if (this.listeners !== listeners)
        throw new Error('the asset server was closed while starting');
      this.boundPort = port;
    } catch (err) {
      await closeAll();
      if (this.listeners === listeners) this.listeners = undefined;
      throw err;
    } finally {
      this.starting = false;
    }
  }

  /** Stops listening and drops every open connection at once. */
  async close(): Promise<void> {
    const listeners = this.listeners;
    this.listeners = undefined;
    this.boundPort = undefined;
    if (!listeners) return;
    const closing = Promise.all(listeners.map((l) => l.close()));
    for (const c of [...this.connections]) c.destroy();
    await closing;
  }

  private async reply(head: RequestHead): Promise<Reply> {
    const target = resolveTarget(head.target, this.indexFile);
    if (target.kind === 'malformed') return { status: 400, body: EMPTY, close: true };
    if (target.kind === 'outside') {
      this.log(`❌ 已拒绝越出资源目录的请求：${quote(head.target)}（${target.reason}）`);
      return { status: 200, contentType: CHARSET_DEFAULT, body: EMPTY };
    }
    const contentType = contentTypeFor(target.requestPath);
    try {
      const body = await this.reader.read(target.assetPath);
      return { status: 200, contentType, body };
    } catch (err) {
      const text = err instanceof Error ? err.message : String(err);
      this.log(`❌ 资源不存在：${this.documentRoot}${target.assetPath}，${text}`);
      return { status: 200, contentType, body: EMPTY };
    }
  }
}
