/**
 * What the editor asks of its store, whatever keeps the data: IndexedDB in
 * a worker, IndexedDB on the page, or memory when no database opens.
 */
import { copyData } from './copy';
import {
  type CelRecord,
  FormatError,
  NewerFormatError,
  type WorkHeader,
  type WorkSummary,
  checkHeader,
  recordKeys,
  summaryOf,
} from './format';
import type { HistoryRecord, StepRecord } from './historyIO';
import { type MigrationItem, reasonOf, recordsFromText } from './oldText';

export type { MigrationItem };

export type StoreErrorKind = 'quota' | 'closed' | 'missing' | 'other';

export class StoreError extends Error {
  constructor(
    readonly kind: StoreErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export function isQuotaError(e: unknown): boolean {
  const x = e as { name?: string; code?: number; inner?: unknown } | null;
  if (!x || typeof x !== 'object') return false;
  return (
    x.name === 'QuotaExceededError' ||
    x.name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    x.code === 22 ||
    x.code === 1014
  );
}

export interface Listing {
  works: WorkSummary[];
  /** One line per record that was set aside. */
  problems: string[];
  /** Works saved by a newer build: left in place, shown as needing a newer app. */
  newer?: { id: string; name: string }[];
}

/** Why the store went away: deleted (the sign-out reset), upgraded by a newer page, or closed by the browser. */
export type ClosedReason = 'deleted' | 'upgraded' | 'lost';

export interface LoadedWork {
  header: WorkHeader;
  cels: CelRecord[];
  history?: { record: HistoryRecord; steps: StepRecord[] };
}

export interface SaveRequest {
  header: WorkHeader;
  /** Cels whose pixels changed since the last save (or were never saved). */
  cels: CelRecord[];
  /** The kept history; `steps` holds only the steps the store lacks. */
  history?: { record: HistoryRecord; steps: StepRecord[] };
  /** Small editor state (tool, colour, view) kept in the same transaction. */
  state?: unknown;
  /** The page is going away: the save must commit without a read first. */
  leaving?: boolean;
}

export type MigrationResult =
  | { id: string; ok: true }
  /** `kept` says the bad text was set aside in the store and may leave its old place. */
  | { id: string; ok: false; reason: string; kept: boolean };

export interface AsideRecord {
  n?: number;
  at: number;
  from: 'store' | 'localStorage';
  id: string;
  reason: string;
  data: unknown;
}

export interface StoreBackend {
  /** 'idb' keeps works across restarts; 'memory' loses them when the page goes. */
  readonly kind: 'idb' | 'memory';
  list(): Promise<Listing>;
  load(id: string): Promise<LoadedWork>;
  /** Resolves with the request's buffers when the store hands them back for reuse. */
  save(req: SaveRequest): Promise<ArrayBuffer[] | void>;
  remove(id: string): Promise<void>;
  /**
   * Moves a work that failed its checks out of the gallery, keeping its data
   * with the reason; with `keep` only a copy goes aside and the work stays.
   */
  setAside(id: string, reason: string, keep?: boolean): Promise<void>;
  readAside(): Promise<AsideRecord[]>;
  removeAside(n: number): Promise<void>;
  readState(): Promise<unknown>;
  writeState(state: unknown): Promise<void>;
  migrate(items: MigrationItem[]): Promise<MigrationResult[]>;
  estimate(): Promise<{ usage: number; quota: number } | null>;
  /** Called once when another page took the database away (deleted it, or upgraded it). */
  onClosed(fn: (why: ClosedReason) => void): void;
  close(): void;
}

const copyCel = (c: CelRecord): CelRecord => ({ ...c, pixels: c.pixels.slice() });

/** The session-only store: what the editor uses when no database can be opened. */
export class MemoryBackend implements StoreBackend {
  readonly kind = 'memory' as const;
  private works = new Map<string, { header: WorkHeader; cels: Map<string, CelRecord> }>();
  private history = new Map<string, { record: HistoryRecord; steps: Map<string, StepRecord> }>();
  private state: unknown;
  readonly aside: AsideRecord[] = [];
  private asideSeq = 0;

  async list(): Promise<Listing> {
    const works: WorkSummary[] = [];
    const problems: string[] = [];
    const newer: Listing['newer'] = [];
    for (const [id, w] of this.works) {
      try {
        works.push(summaryOf(checkHeader(w.header)));
      } catch (e) {
        if (e instanceof NewerFormatError) {
          newer.push({ id, name: String(w.header?.name ?? id) });
          continue;
        }
        problems.push(
          `作品「${w.header?.name ?? id}」已损坏（${(e as Error).message}），已移到一边`,
        );
        await this.setAside(id, (e as Error).message);
      }
    }
    works.sort((a, b) => b.updatedAt - a.updatedAt);
    return { works, problems, newer };
  }

  async load(id: string): Promise<LoadedWork> {
    const w = this.works.get(id);
    if (!w) throw new StoreError('missing', '作品不存在');
    const h = this.history.get(id);
    return {
      header: copyData(w.header),
      cels: [...w.cels.values()].map(copyCel),
      history: h && { record: copyData(h.record), steps: [...h.steps.values()] },
    };
  }

  async save(req: SaveRequest): Promise<ArrayBuffer[] | void> {
    const old = this.works.get(req.header.id);
    const cels = new Map(old?.cels);
    for (const c of req.cels) cels.set(c.key, copyCel(c));
    const used = recordKeys(req.header);
    const history = req.history?.record ?? this.history.get(req.header.id)?.record;
    for (const k of history?.cels ?? []) used.add(k);
    for (const k of [...cels.keys()]) if (!used.has(k)) cels.delete(k);
    if (![...used].every((k) => cels.has(k))) throw new StoreError('missing', '像素数据缺失');
    this.works.set(req.header.id, { header: copyData(req.header), cels });
    if (req.history) {
      const prev = this.history.get(req.header.id)?.steps ?? new Map<string, StepRecord>();
      const steps = new Map<string, StepRecord>();
      const incoming = new Map(req.history.steps.map((s) => [s.key, s]));
      for (const k of [...req.history.record.done, ...req.history.record.undone]) {
        const s = incoming.get(k) ?? prev.get(k);
        if (s) steps.set(k, s);
      }
      this.history.set(req.header.id, { record: copyData(req.history.record), steps });
    }
    if (req.state !== undefined) this.state = copyData(req.state);
  }

  async remove(id: string): Promise<void> {
    this.works.delete(id);
    this.history.delete(id);
  }

  async setAside(id: string, reason: string, keep = false): Promise<void> {
    const w = this.works.get(id);
    const data = w && { header: copyData(w.header), cels: [...w.cels.values()].map(copyCel) };
    if (w) this.aside.push({ n: ++this.asideSeq, at: Date.now(), from: 'store', id, reason, data });
    if (!keep) await this.remove(id);
  }

  async readAside(): Promise<AsideRecord[]> {
    return this.aside.slice();
  }

  async removeAside(n: number): Promise<void> {
    const i = this.aside.findIndex((a) => a.n === n);
    if (i >= 0) this.aside.splice(i, 1);
  }

  async readState(): Promise<unknown> {
    return this.state;
  }

  async writeState(state: unknown): Promise<void> {
    this.state = copyData(state);
  }

  /** Old works open in the session; the caller leaves their old copies in place. */
  async migrate(items: MigrationItem[]): Promise<MigrationResult[]> {
    const out: MigrationResult[] = [];
    for (const item of items) {
      try {
        const { header, cels } = recordsFromText(item);
        await this.save({ header, cels });
        out.push({ id: item.id, ok: true });
      } catch (e) {
        out.push({ id: item.id, ok: false, reason: reasonOf(e), kept: false });
      }
    }
    return out;
  }

  async estimate() {
    return null;
  }

  onClosed(): void {}
  close(): void {}
}

export { FormatError };
