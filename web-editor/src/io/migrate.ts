/**
 * Works from the editor's old `localStorage` home move into the store once:
 * each is written, read back and compared before its old entry goes. An old
 * entry that does not decode is set aside in the store with the reason, and
 * only then removed from its old place.
 */
import type { MigrationResult, StoreBackend } from './backend';
import type { MigrationItem } from './oldText';

export const OLD_INDEX = 'dotloom.gallery';
export const OLD_LAST = 'dotloom.open';
export const OLD_WORK_PREFIX = 'dotloom.work.';

export interface MigrationReport {
  moved: number;
  /** Lines for the banner: works that were set aside or could not move yet. */
  problems: string[];
  /** The work that was open last, by the old record. */
  lastOpened: string | null;
}

/** Moves every old work; safe to run at every start (nothing old left, nothing done). */
export async function migrateLocalStorage(
  storage: Storage | undefined,
  backend: StoreBackend,
): Promise<MigrationReport> {
  const report: MigrationReport = { moved: 0, problems: [], lastOpened: null };
  if (!storage) return report;
  let keys: string[];
  try {
    keys = Object.keys(storage).filter((k) => k.startsWith(OLD_WORK_PREFIX));
  } catch {
    return report;
  }
  report.lastOpened = storage.getItem(OLD_LAST);
  if (keys.length === 0) return report;
  const meta = new Map<string, { name?: string; updatedAt?: number }>();
  try {
    const index: unknown = JSON.parse(storage.getItem(OLD_INDEX) ?? '[]');
    if (Array.isArray(index))
      for (const m of index) if (m && typeof m.id === 'string') meta.set(m.id, m);
  } catch {
    // The index only adds dates and names; every work has its own key.
  }
  const items: MigrationItem[] = keys.map((k) => {
    const id = k.slice(OLD_WORK_PREFIX.length);
    const updatedAt = Number(meta.get(id)?.updatedAt);
    return {
      id,
      text: storage.getItem(k) ?? '',
      updatedAt: Number.isFinite(updatedAt) ? updatedAt : 0,
    };
  });
  const results: MigrationResult[] = [];
  // One at a time: a big old work is several megabytes of text.
  for (const item of items) results.push(...(await backend.migrate([item])));
  // Memory keeps nothing past the session: the old copies stay where they are.
  const leave = backend.kind === 'memory';
  for (const r of results) {
    const name = meta.get(r.id)?.name ?? r.id;
    if (r.ok) {
      report.moved++;
      if (!leave) storage.removeItem(OLD_WORK_PREFIX + r.id);
    } else if (r.kept) {
      report.problems.push(`作品「${name}」已损坏（${r.reason}），已移到一边`);
      storage.removeItem(OLD_WORK_PREFIX + r.id);
    } else {
      report.problems.push(
        leave
          ? `作品「${name}」无法读取（${r.reason}）`
          : `作品「${name}」未能转存（${r.reason}），下次启动再试`,
      );
    }
  }
  if (!leave && keys.every((k) => storage.getItem(k) === null)) {
    storage.removeItem(OLD_INDEX);
    storage.removeItem(OLD_LAST);
  }
  return report;
}
