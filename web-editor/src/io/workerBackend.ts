/**
 * The page's side of the store worker: each call is one message, typed
 * arrays are moved both ways (the saver hands over copies it made).
 */
import {
  type Listing,
  type LoadedWork,
  type MigrationItem,
  type MigrationResult,
  type SaveRequest,
  type StoreBackend,
  StoreError,
} from './backend';
import { type StoreOp, type StoreReply, type StoreRequest, transferables } from './workerProtocol';

export function createStoreWorker(): Worker {
  return new Worker(new URL('./storeWorker.ts', import.meta.url), { type: 'module' });
}

export class WorkerBackend implements StoreBackend {
  readonly kind = 'idb' as const;
  private seq = 0;
  private waiting = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  private closed = false;
  private closedListeners: (() => void)[] = [];

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (e: MessageEvent<StoreReply>) => {
      const r = e.data;
      if ('event' in r && r.event === 'closed') {
        this.lost();
        return;
      }
      if (r.id === undefined) return;
      const w = this.waiting.get(r.id);
      if (!w) return;
      this.waiting.delete(r.id);
      if (r.ok) w.resolve(r.value);
      else w.reject(new StoreError(r.kind, r.message));
    };
    worker.onerror = () => this.fail(new StoreError('other', '存储线程出错'));
  }

  /** Starts the worker and opens the database in it; rejects when it cannot. */
  static async open(factory: () => Worker = createStoreWorker): Promise<WorkerBackend> {
    const b = new WorkerBackend(factory());
    try {
      await b.call('open', []);
    } catch (e) {
      b.worker.terminate();
      throw e;
    }
    return b;
  }

  private call<T>(op: StoreOp, args: unknown[], transfer: Transferable[] = []): Promise<T> {
    if (this.closed) return Promise.reject(new StoreError('closed', '存储已关闭'));
    const id = ++this.seq;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, op, args } satisfies StoreRequest, transfer);
    });
  }

  private fail(e: StoreError) {
    for (const w of this.waiting.values()) w.reject(e);
    this.waiting.clear();
  }

  private lost() {
    if (this.closed) return;
    this.closed = true;
    this.fail(new StoreError('closed', '存储已关闭'));
    for (const fn of this.closedListeners.splice(0)) fn();
  }

  list() {
    return this.call<Listing>('list', []);
  }
  load(id: string) {
    return this.call<LoadedWork>('load', [id]);
  }
  /** Moves the request's buffers to the worker: the caller must not use them afterwards. */
  save(req: SaveRequest) {
    return this.call<ArrayBuffer[]>('save', [req], transferables(req));
  }
  remove(id: string) {
    return this.call<void>('remove', [id]);
  }
  setAside(id: string, reason: string) {
    return this.call<void>('setAside', [id, reason]);
  }
  readState() {
    return this.call<unknown>('readState', []);
  }
  writeState(state: unknown) {
    return this.call<void>('writeState', [state]);
  }
  migrate(items: MigrationItem[]) {
    return this.call<MigrationResult[]>('migrate', [items]);
  }
  estimate() {
    return this.call<{ usage: number; quota: number } | null>('estimate', []);
  }
  onClosed(fn: () => void): void {
    if (this.closed) fn();
    else this.closedListeners.push(fn);
  }
  close(): void {
    this.closed = true;
    this.fail(new StoreError('closed', '存储已关闭'));
    this.worker.terminate();
  }
}
