/**
 * The page's side of the store worker: each call is one message, typed
 * arrays are moved both ways (the saver hands over copies it made).
 */
import {
  type AsideRecord,
  type ClosedReason,
  type Listing,
  type LoadedWork,
  type MigrationItem,
  type MigrationResult,
  type SaveRequest,
  type StoreBackend,
  StoreError,
} from './backend';
import {
  type FirstReads,
  type StoreOp,
  type StoreReply,
  type StoreRequest,
  transferables,
} from './workerProtocol';

export function createStoreWorker(): Worker {
  return new Worker(new URL('./storeWorker.ts', import.meta.url), { type: 'module' });
}

/**
 * Pairs each call with its reply through a numbered entry in `waiting`. Reads that came with the
 * open are served from `first` without a message; writes go through `written` before they are
 * posted.
 */
export class WorkerBackend implements StoreBackend {
  readonly kind = 'idb' as const;
  private seq = 0;
  private waiting = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  private closed = false;
  private closedListeners: ((why: ClosedReason) => void)[] = [];
  /**
   * Kept for listeners that subscribe after the loss; it stays 'lost' unless the worker's event
   * gives another reason.
   */
  private why: ClosedReason = 'lost';
  /** Served once each to the start; any write drops what is left, as it may be stale. */
  private first: FirstReads | null = null;

  private constructor(
    private readonly worker: Worker,
    started?: () => void,
  ) {
    // Attached in the same turn the worker is created, so its early 'up' message cannot be missed.
    worker.onmessage = (e: MessageEvent<StoreReply>) => {
      const r = e.data;
      if ('event' in r && r.event === 'closed') {
        this.lost(r.why);
        return;
      }
      if ('event' in r && r.event === 'up') {
        started?.();
        return;
      }
      if (r.id === undefined) return;
      const w = this.waiting.get(r.id);
      // The call was already rejected by `fail`, so a late reply has nobody to go to.
      if (!w) return;
      this.waiting.delete(r.id);
      if (r.ok) w.resolve(r.value);
      else w.reject(new StoreError(r.kind, r.message));
    };
    // An error event names no request, so every waiting call is rejected. During the start that
    // includes the open, which lets the caller try its next backend.
    worker.onerror = () => this.fail(new StoreError('other', '存储线程出错'));
  }

  /**
   * Starts the worker and opens the database in it; rejects when it cannot.
   * `started` is called once the worker runs (or has failed to).
   */
  static async open(
    factory: () => Worker = createStoreWorker,
    started?: () => void,
  ): Promise<WorkerBackend> {
    let b: WorkerBackend;
    try {
      b = new WorkerBackend(factory(), started);
    } catch (e) {
      started?.();
      throw e;
    }
    try {
      b.first = await b.call<FirstReads | null>('open', []);
    } catch (e) {
      // This can be the second call, when 'up' arrived before the open failed, so `started` has to
      // tolerate repeats.
      started?.();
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

  /**
   * The guard keeps a 'closed' event that follows close() from reaching listeners. Splicing the
   * list out means each listener hears of the loss once.
   */
  private lost(why: ClosedReason) {
    if (this.closed) return;
    this.closed = true;
    this.why = why;
    this.fail(new StoreError('closed', '存储已关闭'));
    for (const fn of this.closedListeners.splice(0)) fn(why);
  }

  /** What the early listing said about records it set aside, when the listing itself was dropped. */
  private unreported: string[] = [];

  /**
   * Saves the early listing's problems before dropping it. If it reported one problem and a save
   * comes before list(), the later list() asks the worker and puts that problem in front of the
   * fresh ones. A second write adds nothing, as `first` is already null.
   */
  private written() {
    this.unreported.push(...(this.first?.listing?.problems ?? []));
    this.first = null;
  }

  list() {
    const f = this.first;
    if (f?.listing) {
      const l = f.listing;
      f.listing = undefined;
      return Promise.resolve(l);
    }
    const told = this.unreported.splice(0);
    return this.call<Listing>('list', []).then((l) =>
      told.length ? { ...l, problems: [...told, ...l.problems] } : l,
    );
  }
  load(id: string) {
    const f = this.first;
    // The early work is given up on the first load even if another id is asked for, and that load
    // then goes to the worker.
    if (f?.last) {
      const w = f.last;
      f.last = undefined;
      if (w.header.id === id) return Promise.resolve(w);
    }
    return this.call<LoadedWork>('load', [id]);
  }
  /** Moves the request's buffers to the worker: the caller must not use them afterwards. */
  save(req: SaveRequest) {
    this.written();
    return this.call<ArrayBuffer[]>('save', [req], transferables(req));
  }
  remove(id: string) {
    this.written();
    return this.call<void>('remove', [id]);
  }
  setAside(id: string, reason: string, keep = false) {
    this.written();
    return this.call<void>('setAside', [id, reason, keep]);
  }
  readAside() {
    return this.call<AsideRecord[]>('readAside', []);
  }
  removeAside(n: number) {
    return this.call<void>('removeAside', [n]);
  }
  readState() {
    const f = this.first;
    // The value sits in a wrapper object, so a stored state that is itself undefined still counts
    // as read, while a failed read has no wrapper and is asked for again.
    if (f?.state) {
      const v = f.state.value;
      f.state = undefined;
      return Promise.resolve(v);
    }
    return this.call<unknown>('readState', []);
  }
  writeState(state: unknown) {
    this.written();
    return this.call<void>('writeState', [state]);
  }
  migrate(items: MigrationItem[]) {
    this.written();
    return this.call<MigrationResult[]>('migrate', [items]);
  }
  estimate() {
    return this.call<{ usage: number; quota: number } | null>('estimate', []);
  }
  onClosed(fn: (why: ClosedReason) => void): void {
    // A late subscriber is called at once, before onClosed returns.
    if (this.closed) fn(this.why);
    else this.closedListeners.push(fn);
  }
  close(): void {
    this.closed = true;
    // A terminated worker never answers, so pending calls are rejected here instead of hanging.
    this.fail(new StoreError('closed', '存储已关闭'));
    this.worker.terminate();
  }
}
