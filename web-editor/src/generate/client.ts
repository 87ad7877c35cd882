/** Promise-shaped access to the generate worker. */
import type { Stage, WorkerReply, WorkerRequest } from './protocol';

type Ready = Extract<WorkerReply, { type: 'ready' }>;
type Result = Extract<WorkerReply, { type: 'result' }>;
type Failure = Extract<WorkerReply, { type: 'error' }>;
type Job = Exclude<WorkerRequest, { type: 'cancel' }>;
/**
 * Inferring J makes it a bare type parameter, so the conditional runs once per member of the Job
 * union. A plain Omit over the union would keep just the keys the members share.
 */
type JobInput = Job extends infer J ? (J extends { id: number } ? Omit<J, 'id'> : never) : never;

export class GenerateFailure extends Error {
  constructor(
    readonly code: Failure['code'],
    message: string,
  ) {
    super(message);
  }
}

export type Progress = (stage: Stage, fraction: number) => void;

export function createGenerateWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
}

export class GenerateClient {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(r: Ready | Result): void; reject(e: Error): void; progress?: Progress }
  >();

  constructor(private readonly factory: () => Worker = createGenerateWorker) {}

  /**
   * Starts the worker on first use. The error handler clears the field, so the next send after a
   * crash builds a fresh worker.
   */
  private ensure(): Worker {
    if (this.worker) return this.worker;
    const w = this.factory();
    w.addEventListener('message', (e: MessageEvent<WorkerReply>) => this.receive(e.data));
    w.addEventListener('error', (e) => {
      e.preventDefault?.();
      // An error event carries no job id, so every waiting job is rejected with the same failure.
      this.failAll(new GenerateFailure('failed', '后台处理没有启动，请重试'));
      this.worker?.terminate();
      this.worker = undefined;
    });
    this.worker = w;
    return w;
  }

  private receive(r: WorkerReply) {
    const p = this.pending.get(r.id);
    // A reply whose job has already been settled or dropped finds no entry and is ignored.
    if (!p) return;
    if (r.type === 'progress') {
      p.progress?.(r.stage, r.fraction);
      return;
    }
    // Progress replies leave the entry in place; a result or error removes it, so each promise
    // settles once.
    this.pending.delete(r.id);
    if (r.type === 'error') p.reject(new GenerateFailure(r.code, r.message));
    else p.resolve(r);
  }

  private failAll(e: Error) {
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
  }

  /** Sends a job; `id` lets the caller cancel it. */
  send<R extends Ready | Result>(
    job: JobInput,
    progress?: Progress,
    transfer: Transferable[] = [],
  ): { id: number; done: Promise<R> } {
    const id = this.nextId++;
    const done = new Promise<R>((resolve, reject) => {
      // Stored before the message is posted, so a reply always finds its entry.
      this.pending.set(id, { resolve: resolve as (r: Ready | Result) => void, reject, progress });
    });
    this.ensure().postMessage({ ...job, id }, transfer);
    return { id, done };
  }

  /**
   * Posts the request without settling the promise, which stays pending until the worker replies,
   * fails or is disposed of.
   */
  cancel(id: number): void {
    this.worker?.postMessage({ type: 'cancel', id } satisfies WorkerRequest);
  }

  dispose(): void {
    this.failAll(new GenerateFailure('cancelled', '已取消'));
    this.worker?.terminate();
    this.worker = undefined;
  }
}

export type { Ready, Result };
