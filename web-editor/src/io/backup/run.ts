/**
 * Backup and restore as the page runs them: one work at a time between the
 * store and the backup's worker, so a gallery of big works never sits in
 * memory at once and the page's thread only passes buffers along.
 */
import type { StoreBackend } from '../backend';
import type { WorkSummary } from '../format';
import { transferables } from '../workerProtocol';
import { BACKUP_EXTENSION, BackupError } from './archive';
import {
  BackupEngine,
  type EngineMessage,
  type EngineRequest,
  type EngineValue,
  type Piece,
  type PieceForm,
} from './engine';

/** Where a backup's bytes go, piece by piece. */
export interface BackupSink {
  /** Pieces of exactly this many bytes, the last one shorter. */
  readonly chunkBytes: number;
  readonly form: PieceForm;
  write(piece: Piece): Promise<void>;
  /** The archive is whole; resolves with what the user is told. */
  finish(): Promise<{ ok: boolean; message: string }>;
  abort(): void;
}

export type Progress = (done: number, total: number, name: string) => void;

/** The store and the names as the page's `Works` gives them. */
export interface Gallery {
  readonly backend: StoreBackend;
  list(): Promise<{ works: WorkSummary[] }>;
  noteName(name: string): void;
}

function createWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
}

/** The engine behind one message port: the worker, or the same code on the page. */
class EngineClient {
  private seq = 0;
  private waiting = new Map<
    number,
    {
      resolve: (v: EngineValue) => void;
      reject: (e: Error) => void;
      chunk?: (c: Piece) => void;
    }
  >();
  private send: (m: { id: number; req: EngineRequest }, transfer: Transferable[]) => void;
  private stop: () => void;

  constructor(worker?: Worker) {
    const receive = (m: EngineMessage) => {
      const w = this.waiting.get(m.id);
      if (!w) return;
      if ('chunk' in m) w.chunk?.(m.chunk);
      else {
        this.waiting.delete(m.id);
        if (m.ok) w.resolve(m.value);
        else w.reject(new BackupError(m.message));
      }
    };
    if (worker) {
      worker.onmessage = (e: MessageEvent<EngineMessage>) => receive(e.data);
      worker.onerror = () => {
        for (const w of this.waiting.values()) w.reject(new BackupError('备份线程出错'));
        this.waiting.clear();
      };
      this.send = (m, transfer) => worker.postMessage(m, transfer);
      this.stop = () => worker.terminate();
    } else {
      const engine = new BackupEngine((m) => receive(m));
      let queue = Promise.resolve();
      this.send = (m) => {
        queue = queue.then(() => engine.handle(m.id, m.req));
      };
      this.stop = () => undefined;
    }
  }

  static start(): EngineClient {
    try {
      return new EngineClient(createWorker());
    } catch {
      return new EngineClient();
    }
  }

  call(
    req: EngineRequest,
    transfer: Transferable[] = [],
    chunk?: (c: Piece) => void,
  ): Promise<EngineValue> {
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, chunk });
      this.send({ id, req }, transfer);
    });
  }

  close(): void {
    this.stop();
  }
}

export interface BackupResult {
  ok: boolean;
  message: string;
  saved: number;
  /** One line per work that could not be read. */
  skipped: string[];
}

export const backupName = (now = new Date()) => {
  const p = (n: number) => String(n).padStart(2, '0');
  return `作品备份_${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}_${p(now.getHours())}${p(now.getMinutes())}`;
};

/** Every work in the gallery into one archive, written to `sink` as it grows. */
export async function backupAll(
  gallery: Gallery,
  sink: BackupSink,
  progress: Progress,
): Promise<BackupResult> {
  const { works } = await gallery.list();
  const engine = EngineClient.start();
  const skipped: string[] = [];
  // Pieces go to the sink in order; a failed write ends the backup.
  let writing = Promise.resolve();
  const toSink = (c: Piece) => {
    writing = writing.then(() => sink.write(c));
  };
  try {
    await engine.call({ op: 'begin', chunkBytes: sink.chunkBytes, form: sink.form });
    const load = (w: WorkSummary) => gallery.backend.load(w.id).catch((e: Error) => e);
    // The next work is read while this one is written: two at most are held.
    let next = works.length ? load(works[0]) : null;
    for (let i = 0; i < works.length; i++) {
      progress(i, works.length, works[i].name);
      const rec = await (next as ReturnType<typeof load>);
      next = i + 1 < works.length ? load(works[i + 1]) : null;
      if (rec instanceof Error) {
        skipped.push(`「${works[i].name}」（${rec.message}）`);
        continue;
      }
      // The history is the work's undo, not the work: it stays on this device.
      const work = { header: rec.header, cels: rec.cels };
      const r = await engine.call({ op: 'add', n: i + 1, work }, transferables(work), toSink);
      if (r.op === 'added' && !r.ok) skipped.push(`「${works[i].name}」（${r.reason}）`);
      await writing;
    }
    progress(works.length, works.length, '');
    const end = await engine.call({ op: 'finish' }, [], toSink);
    await writing;
    const saved = end.op === 'finished' ? end.works : 0;
    const done = await sink.finish();
    return { ...done, saved, skipped };
  } catch (e) {
    sink.abort();
    return {
      ok: false,
      message: e instanceof BackupError ? e.message : '备份失败',
      saved: 0,
      skipped,
    };
  } finally {
    engine.close();
  }
}

export interface RestoreResult {
  ok: boolean;
  message: string;
  /** Names the restored works were added under. */
  added: string[];
  skipped: string[];
  /** Works that came back without some part, by name. */
  partial: string[];
}

/** "名字", else "名字 2", "名字 3", … — never a name the gallery already has. */
export function freeName(name: string, taken: Set<string>): string {
  if (!taken.has(name)) return name;
  for (let n = 2; ; n++) {
    const suffix = ` ${n}`;
    const candidate = name.slice(0, 60 - suffix.length) + suffix;
    if (!taken.has(candidate)) return candidate;
  }
}

/** Adds every work of a backup to the gallery under new ids; nothing there is replaced. */
export async function restoreFrom(
  gallery: Gallery,
  file: Blob,
  progress: Progress,
): Promise<RestoreResult> {
  const engine = EngineClient.start();
  const added: string[] = [];
  const skipped: string[] = [];
  const partial: string[] = [];
  try {
    const opened = await engine.call({ op: 'open', file });
    const count = opened.op === 'opened' ? opened.count : 0;
    const taken = new Set((await gallery.list()).works.map((w) => w.name));
    let spare: ArrayBuffer[] = [];
    for (let i = 0; i < count; i++) {
      const r = await engine.call({ op: 'take', i, spare }, spare);
      spare = [];
      if (r.op === 'skipped') {
        skipped.push(`「${r.name}」（${r.reason}）`);
        continue;
      }
      if (r.op !== 'work') continue;
      const { header, cels, problems } = r.work;
      header.name = freeName(header.name, taken);
      progress(i, count, header.name);
      try {
        const back = await gallery.backend.save({ header, cels });
        if (Array.isArray(back)) spare = back;
      } catch (e) {
        // Works added so far stay; the user is told where it stopped.
        return {
          ok: false,
          message: `恢复到第 ${i + 1} 件时未能保存：${(e as Error).message}`,
          added,
          skipped,
          partial,
        };
      }
      taken.add(header.name);
      gallery.noteName(header.name);
      added.push(header.name);
      if (problems.length) partial.push(`「${header.name}」（未恢复：${problems.join('、')}）`);
    }
    progress(count, count, '');
    return { ok: true, message: `已恢复 ${added.length} 件作品`, added, skipped, partial };
  } catch (e) {
    return {
      ok: false,
      message: e instanceof BackupError ? e.message : '无法读取备份文件',
      added,
      skipped,
      partial,
    };
  } finally {
    engine.close();
  }
}

/** Collects the archive in the browser's own blob store and hands it over as a download. */
export function downloadSink(name: string): BackupSink {
  let parts: Blob[] = [];
  return {
    chunkBytes: 4 * 1024 * 1024,
    form: 'blob',
    async write(piece) {
      parts.push(piece instanceof Blob ? piece : new Blob([piece as BlobPart]));
    },
    async finish() {
      const blob = new Blob(parts, { type: 'application/zip' });
      parts = [];
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = name + BACKUP_EXTENSION;
      a.style.display = 'none';
      document.body.append(a);
      a.click();
      a.remove();
      // Revoking at once can cancel the download.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return { ok: true, message: '备份已开始下载' };
    },
    abort() {
      parts = [];
    },
  };
}
