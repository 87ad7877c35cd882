import { appLog } from '../../core/log';
import { AssetServer, type AssetServerOptions } from './AssetServer';

/** The port the editor is served on; the fallback is the server's own default. */
export const EDITOR_SERVER_PORT = 62027;
export const EDITOR_DOCUMENT_ROOT = 'assets/dist';
export const EDITOR_INDEX_FILE = 'index.html';

export interface LocalServerManagerOptions {
  /** Options for every server the manager creates (tests pass a fixture reader here). */
  serverOptions?: AssetServerOptions;
  log?: (line: string) => void;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The one owner of the loopback asset server. */
export class LocalServerManager {
  private static shared: LocalServerManager | undefined;

  static get instance(): LocalServerManager {
    LocalServerManager.shared ??= new LocalServerManager();
    return LocalServerManager.shared;
  }

  isRunning = false;
  private current: AssetServer | undefined;
  private root = EDITOR_DOCUMENT_ROOT;
  private indexFile = EDITOR_INDEX_FILE;
  private readonly serverOptions: AssetServerOptions;
  private readonly log: (line: string) => void;

  constructor(options: LocalServerManagerOptions = {}) {
    this.serverOptions = options.serverOptions ?? {};
    this.log = options.log ?? ((line) => appLog.write(line));
  }

  get server(): AssetServer {
    if (!this.current) throw new Error('no asset server: createServer was not called');
    return this.current;
  }

  /** Creates (does not start) the server object; `main` does this once. */
  createServer(
    port: number,
    documentRoot: string = this.root,
    indexFile: string = this.indexFile,
  ): AssetServer {
    this.root = documentRoot;
    this.indexFile = indexFile;
    this.current = new AssetServer(port, documentRoot, indexFile, this.serverOptions);
    return this.current;
  }

  /** True when the server runs afterwards. Never rejects. */
  async start(): Promise<boolean> {
    if (this.isRunning) {
      this.log('✅ 本地服务器已在运行，无需重复启动');
      return true;
    }
    try {
      await this.server.start();
      this.isRunning = true;
      this.log(`✅ 本地服务器启动成功：http://localhost:${this.server.port}`);
      return true;
    } catch (err) {
      const text = errorText(err);
      this.log(`❌ 本地服务器启动失败：${text}`);
      if (text.includes('port')) return this.switchToFallbackPort();
      this.isRunning = false;
      return false;
    }
  }

  /** Replaces the server by one on the default port and starts it. Used by `start`. */
  async switchToFallbackPort(): Promise<boolean> {
    try {
      await this.server.close();
      const next = new AssetServer(undefined, this.root, this.indexFile, this.serverOptions);
      this.current = next;
      await next.start();
      this.isRunning = true;
      this.log(`✅ 切换端口后启动成功：http://localhost:${next.port}`);
      return true;
    } catch (err) {
      this.log(`❌ 切换端口仍失败：${errorText(err)}`);
      this.isRunning = false;
      return false;
    }
  }

  /** Stops a running server. Never rejects. */
  async stop(): Promise<void> {
    if (!this.isRunning) return;
    try {
      await this.server.close();
      this.isRunning = false;
      this.log('✅ 本地服务器已关闭');
    } catch (err) {
      this.log(`❌ 服务器关闭失败：${errorText(err)}`);
    }
  }

  /** Lifecycle hook: only "detached" stops the server (not awaited). */
  onLifecycleState(state: string): void {
    if (state === 'detached') void this.stop();
  }
}
