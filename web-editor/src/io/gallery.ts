/**
 * The user's works in localStorage (the app's sign-out reset wipes it).
 * Each work is its own key, written before the index, so a failed write
 * never loses the copy that was there; the index can be rebuilt from keys.
 */
import type { EditorDocument } from '../model/document';
import { CodecError, MAX_ENCODED_CHARS, decodeDocument, encodeDocument } from './codec';

const KEY_INDEX = 'dotloom.gallery';
const KEY_LAST = 'dotloom.open';
const WORK_PREFIX = 'dotloom.work.';
const ASIDE_PREFIX = 'dotloom.aside.';

export interface WorkMeta {
  id: string;
  name: string;
  width: number;
  height: number;
  frames: number;
  updatedAt: number;
  /** A small PNG data URL, when one could be made. */
  thumb?: string;
}

export type SaveResult = { ok: true } | { ok: false; reason: 'quota' | 'other'; message: string };

export interface GalleryListing {
  works: WorkMeta[];
  /** One line per work that was set aside. */
  problems: string[];
}

export function isQuotaError(e: unknown): boolean {
  if (!(e instanceof Error) && typeof e !== 'object') return false;
  const x = e as { name?: string; code?: number };
  return (
    x.name === 'QuotaExceededError' ||
    x.name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    x.code === 22 ||
    x.code === 1014
  );
}

export class Gallery {
  constructor(
    private readonly store: Storage,
    private readonly now: () => number = Date.now,
  ) {}

  private readIndex(): WorkMeta[] {
    try {
      const raw = this.store.getItem(KEY_INDEX);
      const parsed: unknown = raw ? JSON.parse(raw) : [];
      if (!Array.isArray(parsed)) return [];
      return parsed.filter(
        (m): m is WorkMeta =>
          m &&
          typeof m.id === 'string' &&
          typeof m.name === 'string' &&
          Number.isFinite(m.updatedAt),
      );
    } catch {
      return [];
    }
  }

  private writeIndex(works: WorkMeta[]): void {
    this.store.setItem(KEY_INDEX, JSON.stringify(works));
  }

  private workKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.store.length; i++) {
      const k = this.store.key(i);
      if (k?.startsWith(WORK_PREFIX)) keys.push(k);
    }
    return keys;
  }

  /**
   * Every work that decodes; the others are moved aside (kept, under another
   * key) with a line saying which and why, so one bad entry never blanks the rest.
   */
  list(): GalleryListing {
    const indexed = new Map(this.readIndex().map((m) => [m.id, m]));
    const works: WorkMeta[] = [];
    const problems: string[] = [];
    for (const key of this.workKeys()) {
      const id = key.slice(WORK_PREFIX.length);
      const text = this.store.getItem(key) ?? '';
      const meta = indexed.get(id);
      try {
        const doc = decodeDocument(text, id);
        works.push({
          id,
          name: doc.name,
          width: doc.width,
          height: doc.height,
          frames: doc.frames.length,
          updatedAt: meta?.updatedAt ?? 0,
          thumb: meta?.thumb,
        });
      } catch (e) {
        const why = e instanceof CodecError ? e.message : '无法读取';
        problems.push(`作品「${meta?.name ?? id}」已损坏（${why}），已移到一边`);
        this.setAside(key, id, text);
      }
    }
    works.sort((a, b) => b.updatedAt - a.updatedAt);
    try {
      this.writeIndex(works);
    } catch {
      // A full store still lists what it has.
    }
    return { works, problems };
  }

  private setAside(key: string, id: string, text: string) {
    try {
      this.store.setItem(ASIDE_PREFIX + id, text);
    } catch {
      // No room to keep the bad copy; dropping it is better than failing every load.
    }
    this.store.removeItem(key);
  }

  load(id: string): EditorDocument {
    const text = this.store.getItem(WORK_PREFIX + id);
    if (text === null) throw new CodecError('作品不存在');
    if (text.length > MAX_ENCODED_CHARS) throw new CodecError('作品数据过大');
    return decodeDocument(text, id);
  }

  save(doc: EditorDocument, thumb?: string): SaveResult {
    const text = encodeDocument(doc);
    try {
      this.store.setItem(WORK_PREFIX + doc.id, text);
    } catch (e) {
      return isQuotaError(e)
        ? { ok: false, reason: 'quota', message: '存储空间已满，最新修改未能保存' }
        : { ok: false, reason: 'other', message: '保存失败' };
    }
    const works = this.readIndex().filter((m) => m.id !== doc.id);
    const meta: WorkMeta = {
      id: doc.id,
      name: doc.name,
      width: doc.width,
      height: doc.height,
      frames: doc.frames.length,
      updatedAt: this.now(),
      thumb,
    };
    try {
      this.writeIndex([meta, ...works]);
    } catch {
      // The work itself is saved; list() rebuilds the index from the keys.
      try {
        this.writeIndex([
          { ...meta, thumb: undefined },
          ...works.map((w) => ({ ...w, thumb: undefined })),
        ]);
      } catch {
        // ignore
      }
    }
    try {
      this.store.setItem(KEY_LAST, doc.id);
    } catch {
      // ignore
    }
    return { ok: true };
  }

  remove(id: string): void {
    this.store.removeItem(WORK_PREFIX + id);
    try {
      this.writeIndex(this.readIndex().filter((m) => m.id !== id));
    } catch {
      // ignore
    }
  }

  get lastOpened(): string | null {
    return this.store.getItem(KEY_LAST);
  }
}

/**
 * Saves at most `delayMs` (plus whatever `defer` adds) after the first
 * unsaved change; `flush` saves now, synchronously, when anything is unsaved.
 * A save that returns false leaves the changes unsaved, so the next flush
 * (the page going away, room made in the gallery) tries again.
 */
export class Autosaver {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private dirty = false;
  constructor(
    private readonly save: () => boolean | void,
    private readonly delayMs = 500,
    private readonly defer: (fn: () => void) => void = (fn) => fn(),
  ) {}
  schedule(): void {
    this.dirty = true;
    // Not restarted by later changes: the first unsaved change waits at most delayMs.
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.defer(() => this.run());
    }, this.delayMs);
  }
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.run();
  }
  private run(): void {
    if (!this.dirty) return;
    this.dirty = false;
    if (this.save() === false) this.dirty = true;
  }
  get pending() {
    return this.dirty;
  }
}
