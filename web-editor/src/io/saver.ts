/**
 * Saves the open work soon after each committed change: only the cels whose
 * version moved, the header, and the history steps the store lacks. The
 * copies it hands to the store are made in slices of a few milliseconds, so
 * a big work never holds the page's thread for long; a cel that changes
 * while it is being copied is copied again.
 */
import type { Cel, EditorDocument } from '../model/document';
import type { History } from '../model/history';
import { type StoreBackend, StoreError } from './backend';
import {
  type CelRecord,
  celRecord,
  emptyThumb,
  referenceRecords,
  thumbRows,
  toHeader,
} from './format';
import { type HistoryExport, type StepRecord, exportHistory } from './historyIO';
import { trackShapes } from './historySteps';
import { BufferPool, Slicer, yieldToPage } from './saveCopies';

/** Lets a quick run of taps land in one save, well inside the 300 ms a save may take. */
export const SAVE_DELAY_MS = 50;
const SLICE_MS = 4;
/** Thumbnail rows drawn between two looks at the clock. */
const THUMB_BAND = 16;
/** A cel drawn on during every copy is taken whole on the last try. */
const COPY_TRIES = 3;
/** Buffers kept once the saves are done: one stroke's cel and its palette indices. */
const POOL_KEEP = 2;
/** A failed save is tried again on its own, sooner at first (room may come back any time). */
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 15000;

export type SaveStatus =
  | { kind: 'saved'; at: number; work?: string }
  | { kind: 'failed'; reason: 'quota' | 'other'; message: string }
  | { kind: 'closed' };

export interface SaverOptions {
  delayMs?: number;
  sliceMs?: number;
  now?: () => number;
  clock?: () => number;
  /** Lets the page run between slices. */
  pause?: () => Promise<void>;
  /** A stroke is under way: its pixels are half drawn and not in the history yet. */
  busy?: () => boolean;
  retryFirstMs?: number;
}

interface Pending {
  doc: EditorDocument;
  /** Taken when the work was closed; the open work's history is read at save time. */
  history: HistoryExport | null;
}

/** Every cel of a work once (a linked cel sits in several frames). */
function cellsOf(doc: EditorDocument): Set<Cel> {
  const out = new Set<Cel>();
  for (const f of doc.frames) for (const c of f.cels) out.add(c);
  return out;
}

/** The save waits for the stroke under way; its commit schedules the next one. */
class Deferred extends Error {}

export class WorkSaver {
  private saved = new WeakMap<Cel, number>();
  private pool = new BufferPool();
  /** Reference pictures are replaced, never edited: one write each. */
  private savedRefs = new WeakSet<Uint32Array>();
  private storedSteps = new Map<string, Set<string>>();
  private open: { doc: EditorDocument; history: History } | null = null;
  private untrack: (() => void) | null = null;
  private queue: Pending[] = [];
  private dirty = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private stateDirty = false;
  private changes = 0;
  /** Moves when the page is left: a sliced save begun before must not post its older copy after. */
  private epoch = 0;
  private urgent = false;
  private readonly busy: () => boolean;
  /** Another page writes the open work: nothing is written from here until released. */
  private held = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs: number;
  private readonly retryFirstMs: number;
  status: SaveStatus = { kind: 'saved', at: 0 };
  private listeners = new Set<(s: SaveStatus) => void>();
  private readonly delayMs: number;
  private readonly now: () => number;
  private readonly slicer: () => Slicer;

  constructor(
    private readonly backend: StoreBackend,
    private readonly state: () => unknown = () => undefined,
    o: SaverOptions = {},
  ) {
    this.delayMs = o.delayMs ?? SAVE_DELAY_MS;
    this.retryFirstMs = o.retryFirstMs ?? RETRY_FIRST_MS;
    this.retryMs = this.retryFirstMs;
    this.busy = o.busy ?? (() => false);
    this.now = o.now ?? Date.now;
    const clock = o.clock ?? (() => performance.now());
    const pause = o.pause ?? yieldToPage;
    this.slicer = () => new Slicer(clock, o.sliceMs ?? SLICE_MS, pause, this.pool);
    backend.onClosed(() => this.report({ kind: 'closed' }));
  }

  onStatus(fn: (s: SaveStatus) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private report(s: SaveStatus) {
    this.status = s;
    if (s.kind === 'failed') this.retryLater();
    else if (s.kind === 'saved') this.retryMs = this.retryFirstMs;
    for (const l of this.listeners) l(s);
  }

  /** Tries the failed save again without waiting for the next change. */
  private retryLater(): void {
    if (this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.status.kind === 'failed') void this.flush();
    }, this.retryMs);
    this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2);
  }

  /** While held, changes wait here unwritten (another page writes this work); released, they are saved. */
  hold(held: boolean): void {
    this.held = held;
    if (!held && this.pending) this.schedule();
  }

  get holding(): boolean {
    return this.held;
  }

  /**
   * Lets go of the open work before another replaces it: its unsaved changes
   * (and its history, read now, before the editor clears it) are queued.
   */
  detach(): void {
    if (this.open && this.dirty) {
      this.queue.push({
        doc: this.open.doc,
        history: exportHistory(this.open.history, this.open.doc),
      });
    }
    this.open = null;
    this.dirty = false;
    this.untrack?.();
    this.untrack = null;
  }

  /** The work now open; `loaded` tells what the store holds of it (after a load), else all is unsaved. */
  track(
    doc: EditorDocument,
    history: History,
    loaded?: { versions: ReadonlyMap<Cel, number>; steps: string[] },
  ): void {
    this.detach();
    this.open = { doc, history };
    // Structural steps are kept with the shape they leave: it is taken as they are pushed.
    this.untrack = trackShapes(doc, history);
    this.dirty = !loaded;
    if (loaded) {
      for (const [cel, v] of loaded.versions) this.saved.set(cel, v);
      for (const r of doc.references) this.savedRefs.add(r.pixels);
      this.storedSteps.set(doc.id, new Set(loaded.steps));
    }
    if (this.dirty || this.queue.length) this.schedule();
  }

  /** A committed change of the open work. */
  changed(): void {
    this.changes++;
    this.dirty = true;
    this.schedule();
  }

  /** Tool, colour or view changed: written with the next save, or on its own. */
  stateChanged(): void {
    this.stateDirty = true;
    this.schedule();
  }

  get pending(): boolean {
    return this.dirty || this.queue.length > 0 || this.running !== null;
  }

  private schedule(): void {
    if (this.timer || this.status.kind === 'closed' || this.held) return;
    // Not pushed back by later changes: the first unsaved change waits at most the delay.
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.delayMs);
  }

  /** Saves everything unsaved now; resolves once it is written (or has failed). */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.running) {
      // Changes made meanwhile go in the save after this one.
      return this.running.then(() =>
        this.dirty || this.queue.length || this.stateDirty ? this.flush() : undefined,
      );
    }
    if (this.status.kind === 'closed' || this.held) return Promise.resolve();
    if (!this.dirty && this.queue.length === 0 && !this.stateDirty) return Promise.resolve();
    const r: Promise<void> = this.drain().finally(() => {
      if (this.running === r) this.running = null;
      this.settle();
    });
    this.running = r;
    return r;
  }

  /**
   * The page is going away (hidden, or unloading): everything unsaved is
   * copied whole and handed to the store within this task, without waiting
   * for one save to end before the next begins.
   */
  leaving(): void {
    if (this.status.kind === 'closed' || this.held) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.epoch++;
    this.urgent = true;
    const jobs: Promise<void>[] = [];
    try {
      for (const p of [...this.queue]) {
        jobs.push(
          this.attempt(p.doc, p.history).then((ok) => {
            if (ok) this.queue = this.queue.filter((q) => q !== p);
          }),
        );
      }
      const open = this.open;
      if (open && this.dirty) {
        this.dirty = false;
        jobs.push(
          this.attempt(open.doc, null).then((ok) => {
            if (!ok && this.open === open) this.dirty = true;
          }),
        );
      } else if (open) {
        this.stateDirty = false;
        jobs.push(this.backend.writeState(this.state()).catch(() => undefined));
      }
    } finally {
      this.urgent = false;
    }
    const before = this.running;
    const run = Promise.all(before ? [before, ...jobs] : jobs).then(() => undefined);
    const tracked: Promise<void> = run.finally(() => {
      if (this.running === tracked) this.running = null;
      this.settle();
    });
    this.running = tracked;
  }

  /** Nothing left to write: the pool keeps only what the next stroke's save uses. */
  private settle(): void {
    if (!this.pending) this.pool.trim(POOL_KEEP);
  }

  /** Bytes the pool holds for later copies (for tests and benchmarks). */
  get pooledBytes(): number {
    return this.pool.held;
  }

  private async drain(): Promise<void> {
    while (this.queue.length) {
      const p = this.queue[0];
      if (!(await this.attempt(p.doc, p.history))) return;
      this.queue.shift();
    }
    if (this.dirty && this.open) {
      this.dirty = false;
      if (!(await this.attempt(this.open.doc, null))) {
        this.dirty = true;
        return;
      }
    } else if (this.stateDirty) {
      this.stateDirty = false;
      try {
        await this.backend.writeState(this.state());
      } catch {
        // The state is a convenience; it goes with the next save.
      }
    }
  }

  /** One save of `doc`; false when it failed (the work stays unsaved and is tried again later). */
  private async attempt(
    doc: EditorDocument,
    closedHistory: HistoryExport | null,
  ): Promise<boolean> {
    for (let tries = 0; tries < 2; tries++) {
      try {
        await this.write(doc, closedHistory);
        this.report({ kind: 'saved', at: this.now(), work: doc.id });
        return true;
      } catch (e) {
        if (e instanceof Deferred) return false;
        const err = e instanceof StoreError ? e : new StoreError('other', String(e));
        if (err.kind === 'missing' && tries === 0) {
          // The store lost cels it should hold: send them all again.
          for (const c of this.cellsToSave(doc, closedHistory)) this.saved.delete(c);
          for (const r of doc.references) this.savedRefs.delete(r.pixels);
          this.storedSteps.delete(doc.id);
          continue;
        }
        if (err.kind === 'closed') this.report({ kind: 'closed' });
        else
          this.report({
            kind: 'failed',
            reason: err.kind === 'quota' ? 'quota' : 'other',
            message: err.message,
          });
        return false;
      }
    }
    return false;
  }

  /** The work's cels and those only its kept history holds. */
  private cellsToSave(doc: EditorDocument, history: HistoryExport | null): Set<Cel> {
    const all = cellsOf(doc);
    const h = history ?? (this.open?.doc === doc ? exportHistory(this.open.history, doc) : null);
    for (const c of h?.cels ?? []) all.add(c);
    return all;
  }

  private async write(doc: EditorDocument, closedHistory: HistoryExport | null): Promise<void> {
    const slice = this.slicer();
    const copies = new Map<Cel, { version: number; rec: CelRecord }>();
    const refCopies = new Map<Uint32Array, CelRecord>();
    const stepCopies = new Map<string, StepRecord>();
    const stored = this.storedSteps.get(doc.id) ?? new Set<string>();
    const live = !closedHistory && this.open?.doc === doc;
    const epoch = this.epoch;
    const urgent = this.urgent;
    for (let round = 0; ; round++) {
      // The last round copies at once: a work changed during every sliced round still gets saved.
      const whole = urgent || round === COPY_TRIES - 1;
      const changes = this.changes;
      const thumb = emptyThumb(doc);
      for (let y = 0; y < thumb.height; y += THUMB_BAND) {
        thumbRows(doc, thumb, y, y + THUMB_BAND);
        if (!urgent) await slice.tick();
      }
      const header = toHeader(doc, this.now(), thumb);
      const exported =
        closedHistory ?? (this.open?.doc === doc ? exportHistory(this.open.history, doc) : null);
      const all = cellsOf(doc);
      for (const c of exported?.cels ?? []) all.add(c);
      for (const cel of all) {
        if (this.saved.get(cel) === cel.version) continue;
        const have = copies.get(cel);
        if (have && have.version === cel.version) continue;
        const version = cel.version;
        const rec = celRecord(doc.id, cel);
        const copy = <T extends Uint32Array | Uint8Array>(a: T) =>
          whole ? (a.slice() as T) : slice.copy(a);
        rec.pixels = await copy(rec.pixels);
        if (rec.indices) rec.indices = await copy(rec.indices);
        copies.set(cel, { version, rec });
      }
      const refNew = referenceRecords(doc).filter((r) => !this.savedRefs.has(r.pixels));
      for (const r of refNew)
        if (!refCopies.has(r.pixels))
          refCopies.set(r.pixels, { ...r, pixels: await slice.copy(r.pixels) });
      if (exported)
        for (const [key, s] of exported.steps) {
          if (stored.has(key) || stepCopies.has(key)) continue;
          const diffs = [];
          for (const d of s.diffs) {
            const copy = (a: Uint32Array) => (whole ? a.slice() : slice.copy(a));
            diffs.push({
              ...d,
              runs: await copy(d.runs),
              before: await copy(d.before),
              after: await copy(d.after),
              bounds: { ...d.bounds },
            });
          }
          stepCopies.set(key, { ...s, diffs });
        }
      // Pixels, layout and history must be of one moment: anything committed meanwhile means another round.
      // Left half-way: what was copied is older than what the page's last save holds.
      if (epoch !== this.epoch) throw new Deferred();
      if (live && !urgent && this.busy()) throw new Deferred();
      if (live && !whole && changes !== this.changes) continue;
      const cels: CelRecord[] = [];
      const versions: [Cel, number][] = [];
      for (const cel of all) {
        const c = copies.get(cel);
        if (!c || this.saved.get(cel) === cel.version) continue;
        versions.push([cel, c.version]);
        cels.push(c.rec);
      }
      for (const r of refNew) cels.push(refCopies.get(r.pixels) as CelRecord);
      const history = exported && {
        record: exported.record,
        steps: [...exported.steps.keys()]
          .filter((k) => !stored.has(k))
          .map((k) => stepCopies.get(k) as StepRecord),
      };
      const back = await this.backend.save({
        header,
        cels,
        history: history ?? undefined,
        state: this.state(),
        leaving: urgent,
      });
      if (back) this.pool.give(back);
      this.stateDirty = false;
      // Changes made during the earlier rounds are in this save: nothing is left to write.
      if (live && changes === this.changes && this.timer) {
        clearTimeout(this.timer);
        this.timer = null;
        this.dirty = false;
      }
      for (const [cel, v] of versions) this.saved.set(cel, v);
      for (const r of refNew) this.savedRefs.add(r.pixels);
      if (history)
        this.storedSteps.set(doc.id, new Set([...history.record.done, ...history.record.undone]));
      return;
    }
  }
}
