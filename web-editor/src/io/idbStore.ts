/**
 * The works in IndexedDB (through `idb`): headers, cels and history steps
 * as structured-clone records, typed arrays as they are. One save is one
 * transaction, so a work is either as it was or as it was saved; a save
 * counts once its transaction completes, with strict durability.
 */
import { type DBSchema, type IDBPDatabase, openDB, unwrap } from 'idb';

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
  isQuotaError,
} from './backend';
import {
  type CelRecord,
  NewerFormatError,
  type WorkHeader,
  checkHeader,
  recordKeys,
  summaryOf,
} from './format';
import type { HistoryRecord, StepRecord } from './historyIO';
import { reasonOf, recordsFromText } from './oldText';

export const DB_NAME = 'dotloom';
const DB_VERSION = 1;
const OPEN_TIMEOUT_MS = 5000;
const STATE_KEY = 'editor';
const MIGRATED = 'migrated:';

interface Schema extends DBSchema {
  works: { key: string; value: WorkHeader };
  cels: { key: [string, string]; value: CelRecord };
  steps: { key: [string, string]; value: StepRecord };
  history: { key: string; value: HistoryRecord };
  state: { key: string; value: unknown };
  aside: { key: number; value: AsideRecord };
}

type Db = IDBPDatabase<Schema>;

/** Every record of one work in a store keyed [work, key]. */
const ofWork = (id: string) => IDBKeyRange.bound([id], [id, []]);

function storeError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  const inner = (e as { target?: { error?: unknown } })?.target?.error ?? e;
  if (isQuotaError(inner)) return new StoreError('quota', '存储空间已满');
  const name = (inner as { name?: string })?.name;
  if (name === 'InvalidStateError') return new StoreError('closed', '存储已关闭');
  return new StoreError('other', (inner as Error)?.message || '存储出错');
}

export async function openIdb(factory?: IDBFactory): Promise<IdbBackend> {
  if (!(factory ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB)) {
    throw new StoreError('other', '此环境没有 IndexedDB');
  }
  // Filled in once open; the callbacks below may fire only after that.
  const held: { backend?: IdbBackend } = {};
  const opening = openDB<Schema>(DB_NAME, DB_VERSION, {
    upgrade(db) {
      db.createObjectStore('works', { keyPath: 'id' });
      db.createObjectStore('cels', { keyPath: ['work', 'key'] });
      db.createObjectStore('steps', { keyPath: ['work', 'key'] });
      db.createObjectStore('history', { keyPath: 'work' });
      db.createObjectStore('state');
      db.createObjectStore('aside', { keyPath: 'n', autoIncrement: true });
    },
    // Another page holds an older version open: do not wait for it.
    blocked: () => undefined,
    // Someone deletes (the sign-out reset: no new version) or upgrades the database: let go at once.
    blocking: (_current, next) => held.backend?.lost(next === null ? 'deleted' : 'upgraded'),
    terminated: () => held.backend?.lost('lost'),
  });
  const timeout = new Promise<never>((_, reject) =>
    setTimeout(() => reject(new StoreError('other', '打开存储超时')), OPEN_TIMEOUT_MS),
  );
  let db: Db;
  try {
    db = await Promise.race([opening, timeout]);
  } catch (e) {
    // A late open must not keep a connection nobody uses (it would block a reset).
    void opening.then((d) => d.close()).catch(() => undefined);
    throw storeError(e);
  }
  held.backend = new IdbBackend(db);
  return held.backend;
}

export class IdbBackend implements StoreBackend {
  readonly kind = 'idb' as const;
  private closed = false;
  private closedListeners: ((why: ClosedReason) => void)[] = [];
  private why: ClosedReason = 'lost';
  /** Cel keys each work has in the store, as far as this connection wrote or read them. */
  private known = new Map<string, Set<string>>();

  constructor(private readonly db: Db) {}

  /** The database was taken away: close and never open it again in this page. */
  lost(why: ClosedReason): void {
    if (this.closed) return;
    this.closed = true;
    this.why = why;
    this.db.close();
    for (const fn of this.closedListeners.splice(0)) fn(why);
  }

  onClosed(fn: (why: ClosedReason) => void): void {
    if (this.closed) fn(this.why);
    else this.closedListeners.push(fn);
  }

  close(): void {
    this.closed = true;
    this.db.close();
  }

  private live(): Db {
    if (this.closed) throw new StoreError('closed', '存储已关闭');
    return this.db;
  }

  async list(): Promise<Listing> {
    const headers = await this.run(() => this.live().getAll('works'));
    const works = [];
    const problems: string[] = [];
    const newer: Listing['newer'] = [];
    for (const h of headers) {
      try {
        works.push(summaryOf(checkHeader(h)));
      } catch (e) {
        const id = String((h as { id?: unknown })?.id ?? '?');
        const name = typeof h?.name === 'string' ? h.name : id;
        if (e instanceof NewerFormatError) {
          newer.push({ id, name });
          continue;
        }
        try {
          await this.setAside(id, reasonOf(e));
          problems.push(`作品「${name}」已损坏（${reasonOf(e)}），已移到一边`);
        } catch {
          problems.push(`作品「${name}」已损坏（${reasonOf(e)}）`);
        }
      }
    }
    works.sort((a, b) => b.updatedAt - a.updatedAt);
    return { works, problems, newer };
  }

  async load(id: string): Promise<LoadedWork> {
    return this.run(async () => {
      const tx = this.live().transaction(['works', 'cels', 'history', 'steps']);
      const [header, cels, record, steps] = await Promise.all([
        tx.objectStore('works').get(id),
        tx.objectStore('cels').getAll(ofWork(id)),
        tx.objectStore('history').get(id),
        tx.objectStore('steps').getAll(ofWork(id)),
      ]);
      await tx.done;
      if (!header) throw new StoreError('missing', '作品不存在');
      this.known.set(id, new Set(cels.map((c) => c.key)));
      return { header, cels, history: record ? { record, steps } : undefined };
    });
  }

  /** The request's buffers come back: the page copies into them next time instead of allocating. */
  async save(req: SaveRequest): Promise<ArrayBuffer[]> {
    const id = req.header.id;
    const used = recordKeys(req.header);
    // Cels only the history holds (a deleted frame's, for its undo) are in use too.
    for (const k of req.history?.record.cels ?? []) used.add(k);
    const known = this.known.get(id);
    const complete = (have: Iterable<string>) => {
      const present = new Set([...have, ...req.cels.map((c) => c.key)]);
      return [...used].every((k) => present.has(k));
    };
    if (req.leaving && known && complete(known)) {
      await this.run(() => this.saveAtOnce(req));
      for (const c of req.cels) known.add(c.key);
    } else await this.saveChecked(req, used);
    return req.cels
      .map((c) => c.pixels.buffer)
      .filter((b): b is ArrayBuffer => b instanceof ArrayBuffer);
  }

  /**
   * Writes only, then commits at once: a page that is being unloaded ends its
   * worker, and a transaction still waiting on a read would be aborted with it.
   * Records no longer used stay until the next ordinary save removes them.
   */
  private async saveAtOnce(req: SaveRequest): Promise<void> {
    const tx = this.live().transaction(
      ['works', 'cels', 'history', 'steps', 'state'],
      'readwrite',
      { durability: 'strict' },
    );
    const puts: Promise<unknown>[] = [tx.objectStore('works').put(req.header)];
    for (const c of req.cels) puts.push(tx.objectStore('cels').put(c));
    if (req.history) {
      puts.push(tx.objectStore('history').put(req.history.record));
      for (const s of req.history.steps) puts.push(tx.objectStore('steps').put(s));
    }
    if (req.state !== undefined) puts.push(tx.objectStore('state').put(req.state, STATE_KEY));
    unwrap(tx).commit?.();
    await Promise.all([...puts, tx.done]);
  }

  private async saveChecked(req: SaveRequest, used: Set<string>): Promise<void> {
    const id = req.header.id;
    await this.run(async () => {
      const tx = this.live().transaction(
        ['works', 'cels', 'history', 'steps', 'state'],
        'readwrite',
        {
          durability: 'strict',
        },
      );
      const cels = tx.objectStore('cels');
      const puts: Promise<unknown>[] = [tx.objectStore('works').put(req.header)];
      for (const c of req.cels) puts.push(cels.put(c));
      if (!req.history) {
        // The stored history stays: so do the cels it holds.
        const kept = await tx.objectStore('history').get(id);
        for (const k of Array.isArray(kept?.cels) ? kept.cels : []) used.add(k);
      }
      const have = await cels.getAllKeys(ofWork(id));
      for (const k of have) if (!used.has(k[1])) puts.push(cels.delete(k));
      // A header naming a cel the store lacks would not load again: refuse it whole.
      const present = new Set([...have.map((k) => k[1]), ...req.cels.map((c) => c.key)]);
      if (![...used].every((k) => present.has(k))) {
        for (const p of [...puts, tx.done]) p.catch(() => undefined);
        tx.abort();
        throw new StoreError('missing', '像素数据缺失');
      }
      if (req.history) {
        const steps = tx.objectStore('steps');
        const { record } = req.history;
        puts.push(tx.objectStore('history').put(record));
        for (const s of req.history.steps) puts.push(steps.put(s));
        const kept = new Set([...record.done, ...record.undone]);
        for (const k of await steps.getAllKeys(ofWork(id)))
          if (!kept.has(k[1])) puts.push(steps.delete(k));
      }
      if (req.state !== undefined) puts.push(tx.objectStore('state').put(req.state, STATE_KEY));
      await Promise.all([...puts, tx.done]);
    });
    this.known.set(id, used);
  }

  async remove(id: string): Promise<void> {
    this.known.delete(id);
    await this.run(async () => {
      const tx = this.live().transaction(['works', 'cels', 'history', 'steps'], 'readwrite');
      await Promise.all([
        tx.objectStore('works').delete(id),
        tx.objectStore('cels').delete(ofWork(id)),
        tx.objectStore('history').delete(id),
        tx.objectStore('steps').delete(ofWork(id)),
        tx.done,
      ]);
    });
  }

  async setAside(id: string, reason: string, keep = false): Promise<void> {
    if (!keep) this.known.delete(id);
    await this.run(async () => {
      const tx = this.live().transaction(
        ['works', 'cels', 'history', 'steps', 'aside'],
        'readwrite',
      );
      const [header, cels] = await Promise.all([
        tx.objectStore('works').get(id),
        tx.objectStore('cels').getAll(ofWork(id)),
      ]);
      const aside: AsideRecord = {
        at: Date.now(),
        from: 'store',
        id,
        reason,
        data: { header, cels },
      };
      // The copy and the removal commit together: the work is never in neither place.
      const removal = keep
        ? []
        : [
            tx.objectStore('works').delete(id),
            tx.objectStore('cels').delete(ofWork(id)),
            tx.objectStore('history').delete(id),
            tx.objectStore('steps').delete(ofWork(id)),
          ];
      await Promise.all([tx.objectStore('aside').add(aside), ...removal, tx.done]);
    });
  }

  async readState(): Promise<unknown> {
    return this.run(() => this.live().get('state', STATE_KEY));
  }

  async writeState(state: unknown): Promise<void> {
    await this.run(() => this.live().put('state', state, STATE_KEY));
  }

  async readAside(): Promise<AsideRecord[]> {
    return this.run(() => this.live().getAll('aside'));
  }

  async removeAside(n: number): Promise<void> {
    await this.run(() => this.live().delete('aside', n));
  }

  async migrate(items: MigrationItem[]): Promise<MigrationResult[]> {
    const out: MigrationResult[] = [];
    for (const item of items) out.push(await this.migrateOne(item));
    return out;
  }

  private async migrateOne(item: MigrationItem): Promise<MigrationResult> {
    const { id } = item;
    try {
      // Moved before, and the old entry came back (its removal was never written to disk):
      // the copy here may have newer strokes, so it stays.
      if (await this.run(() => this.live().get('state', MIGRATED + id))) return { id, ok: true };
      let records: ReturnType<typeof recordsFromText>;
      try {
        records = recordsFromText(item);
      } catch (e) {
        const reason = reasonOf(e);
        await this.run(() =>
          this.live().add('aside', {
            at: Date.now(),
            from: 'localStorage',
            id,
            reason,
            data: item.text,
          }),
        );
        return { id, ok: false, reason, kept: true };
      }
      await this.run(async () => {
        const tx = this.live().transaction(['works', 'cels'], 'readwrite', {
          durability: 'strict',
        });
        await Promise.all([
          tx.objectStore('works').put(records.header),
          ...records.cels.map((c) => tx.objectStore('cels').put(c)),
          tx.done,
        ]);
      });
      const back = await this.load(records.header.id);
      const stored = new Map(back.cels.map((c) => [c.key, c]));
      const same = records.cels.every((c) => {
        const s = stored.get(c.key);
        if (!s || s.pixels.length !== c.pixels.length) return false;
        for (let i = 0; i < c.pixels.length; i++) if (s.pixels[i] !== c.pixels[i]) return false;
        return true;
      });
      if (!same) return { id, ok: false, reason: '转存后校验不一致', kept: false };
      await this.run(() => this.live().put('state', Date.now(), MIGRATED + id));
      return { id, ok: true };
    } catch (e) {
      return { id, ok: false, reason: storeError(e).message, kept: false };
    }
  }

  async estimate(): Promise<{ usage: number; quota: number } | null> {
    try {
      const e = await navigator.storage?.estimate?.();
      return e && Number.isFinite(e.quota) ? { usage: e.usage ?? 0, quota: e.quota ?? 0 } : null;
    } catch {
      return null;
    }
  }

  private async run<T>(fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (e) {
      throw storeError(e);
    }
  }
}
