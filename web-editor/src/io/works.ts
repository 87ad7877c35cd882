/**
 * The works on this device as the editor's page sees them: the store opened
 * (in its worker when it can), old works moved over, documents and their
 * history read back with every check, and the space in use.
 */
import type { Cel, EditorDocument } from '../model/document';
import type { HistoryEntry } from '../model/history';
import { type AsideRecord, type Listing, MemoryBackend, type StoreBackend } from './backend';
import { FormatError, type WorkSummary, fromRecords } from './format';
import { importHistory } from './historyIO';
import { type MigrationReport, migrateLocalStorage } from './migrate';
import { type StoreMark, readMark, shortfall, writeMark } from './storeMark';
import { WorkerBackend } from './workerBackend';

export const DEFAULT_NAME = '我的像素画';
export const MEMORY_NOTICE =
  '无法使用本机存储：本次绘制的作品不会被保存，关闭后将丢失。请及时导出。';

export interface LoadedDocument {
  doc: EditorDocument;
  /** The steps read back, or null when there were none or they did not fit the pixels. */
  history: { done: HistoryEntry[]; undone: HistoryEntry[] } | null;
  /** What the store holds, for the saver. */
  loaded: { versions: Map<Cel, number>; steps: string[] };
  /** What could not be read back and was left out, for the banner. */
  notes: string[];
  /** The step undo stops at (one that could not be kept), when the kept history was cut. */
  cut?: string;
}

export interface OpenOptions {
  storage?: Storage;
  /** Tries in order; the first that opens is used. Memory is the last resort. */
  backends?: (() => Promise<StoreBackend>)[];
  /** Called once the store's worker runs on its own thread (or will not). */
  started?: () => void;
}

export class Works {
  private names = new Set<string>();
  /** The works the store holds, as far as this page knows, for the mark kept outside it. */
  private ids: Set<string> | null = null;
  private mark: StoreMark | null;
  /** Said once, at the first listing: the store holds fewer works than the mark says. */
  shortfall: string | null = null;

  private constructor(
    readonly backend: StoreBackend,
    /** Why the works are not kept, when they are not. */
    readonly notice: string | null,
    readonly migration: MigrationReport,
    private readonly storage?: Storage,
  ) {
    this.mark = backend.kind === 'idb' ? readMark(storage) : null;
  }

  static async open(o: OpenOptions = {}): Promise<Works> {
    const tries = o.backends ?? [
      () => WorkerBackend.open(undefined, o.started),
      // No module workers (or none allowed): the same store on the page's thread, loaded only then.
      async () => (await import('./idbStore')).openIdb(),
    ];
    let backend: StoreBackend | null = null;
    for (const t of tries) {
      try {
        backend = await t();
        break;
      } catch {
        // next
      }
    }
    const notice = backend ? null : MEMORY_NOTICE;
    backend ??= new MemoryBackend();
    let storage = o.storage;
    if (!o.storage) {
      try {
        storage = window.localStorage;
      } catch {
        storage = undefined;
      }
    }
    let migration: MigrationReport;
    try {
      migration = await migrateLocalStorage(storage, backend);
    } catch {
      // The old copies stay where they are; the next start tries again.
      migration = { moved: 0, problems: ['旧作品暂未能转存，下次启动再试'], lastOpened: null };
    }
    return new Works(backend, notice, migration, storage);
  }

  get kept(): boolean {
    return this.backend.kind === 'idb';
  }

  async list(): Promise<Listing> {
    const l = await this.backend.list();
    this.names = new Set(l.works.map((w) => w.name));
    const ids = new Set([...l.works, ...(l.newer ?? [])].map((w) => w.id));
    if (!this.ids) this.shortfall = shortfall(this.mark, ids.size);
    this.ids = ids;
    this.writeMark();
    return l;
  }

  private writeMark(last?: string, at?: number): void {
    if (!this.kept || !this.ids) return;
    this.mark = {
      works: this.ids.size,
      last: last ?? this.mark?.last ?? '',
      at: at ?? this.mark?.at ?? 0,
    };
    writeMark(this.storage, this.mark);
  }

  /** A save of `id` committed. */
  noteSaved(id: string, at: number): void {
    this.ids?.add(id);
    this.writeMark(id, at);
  }

  /** The database was deleted (the sign-out reset): there is nothing left to compare with. */
  forget(): void {
    this.ids = null;
    this.mark = null;
    if (this.kept) writeMark(this.storage, null);
  }

  /**
   * Reads a work back. A header that fails its checks sets the work aside and
   * the error says so; a damaged cel or reference picture is left out, a copy
   * of the work as it was goes aside, and `notes` say what was left out.
   */
  async load(summary: Pick<WorkSummary, 'id' | 'name'>): Promise<LoadedDocument> {
    const rec = await this.backend.load(summary.id);
    let parsed: ReturnType<typeof fromRecords>;
    try {
      parsed = fromRecords(rec.header, new Map(rec.cels.map((c) => [c.key, c])));
    } catch (e) {
      if (!(e instanceof FormatError)) throw e;
      let where = '已移到一边';
      await this.backend.setAside(summary.id, e.message).then(
        () => this.ids?.delete(summary.id),
        () => {
          where = '未能移到一边';
        },
      );
      this.writeMark();
      throw new FormatError(`作品「${summary.name}」已损坏（${e.message}），${where}`);
    }
    const { doc, versions, damaged } = parsed;
    const notes: string[] = [];
    if (damaged.length) {
      const what =
        damaged.length > 3
          ? `${damaged.slice(0, 3).join('、')} 等 ${damaged.length} 处`
          : damaged.join('、');
      const reason = `${what}的数据已损坏`;
      // The damaged records stay readable in the copy until it is removed from the gallery.
      const kept = await this.backend.setAside(summary.id, reason, true).then(
        () => true,
        () => false,
      );
      notes.push(
        `作品「${doc.name}」中${reason}，已清空后打开${kept ? '；原数据已移到一边，可在作品库导出' : ''}`,
      );
    }
    let history: LoadedDocument['history'] = null;
    let steps: string[] = [];
    let cut: string | undefined;
    if (rec.history) {
      const imported = importHistory(
        doc,
        rec.history.record,
        new Map(rec.history.steps.map((s) => [s.key, s])),
        new Map(rec.cels.map((c) => [c.key, c])),
      );
      if (imported) {
        history = imported;
        cut = imported.cut;
        steps = [...rec.history.record.done, ...rec.history.record.undone];
        for (const [cel, v] of imported.cels) versions.set(cel, v);
      } else if (rec.history.record?.done?.length || rec.history.record?.undone?.length)
        notes.push(`作品「${doc.name}」的撤销记录已损坏：重新打开前的修改无法撤销`);
    }
    this.names.add(doc.name);
    return { doc, history, loaded: { versions, steps }, notes, cut };
  }

  async remove(id: string): Promise<void> {
    await this.backend.remove(id);
    this.ids?.delete(id);
    this.writeMark();
  }

  readAside(): Promise<AsideRecord[]> {
    return this.backend.readAside();
  }

  removeAside(n: number): Promise<void> {
    return this.backend.removeAside(n);
  }

  /** A name no listed work has: "我的像素画", then "我的像素画 2", … */
  defaultName(also: string[] = []): string {
    const taken = new Set([...this.names, ...also]);
    if (!taken.has(DEFAULT_NAME)) return DEFAULT_NAME;
    for (let n = 2; ; n++) if (!taken.has(`${DEFAULT_NAME} ${n}`)) return `${DEFAULT_NAME} ${n}`;
  }

  noteName(name: string): void {
    this.names.add(name);
  }

  estimate() {
    return this.backend.estimate();
  }

  /** Asks the browser not to evict the works under storage pressure; false where it will not promise. */
  static async persist(): Promise<boolean> {
    try {
      const s = navigator.storage;
      if (!s?.persist) return false;
      return (await s.persisted?.()) || (await s.persist());
    } catch {
      return false;
    }
  }
}
