import type { PreferenceStore, RawBackend, StoredValue } from './types';

// Each value is persisted as a small JSON text carrying its type, so text
// "1", integer 1 and boolean true stay distinct after a reload.
const TAGS = { text: 's', int: 'i', bool: 'b' } as const;

export function encodeStoredValue(v: StoredValue): string {
  return JSON.stringify({ t: TAGS[v.type], v: v.value });
}

/** Undefined for raw entries that are not ours (other users of the same storage). */
export function decodeStoredValue(raw: string): StoredValue | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  if (t === 's' && typeof v === 'string') return { type: 'text', value: v };
  if (t === 'i' && typeof v === 'number' && Number.isSafeInteger(v))
    return { type: 'int', value: v };
  if (t === 'b' && typeof v === 'boolean') return { type: 'bool', value: v };
  return undefined;
}

export class MemoryViewStore implements PreferenceStore {
  private readonly view = new Map<string, StoredValue>();
  // Persistence runs one change at a time, in call order, so a later write
  // of a key can never be overtaken by an earlier one.
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly backend: RawBackend) {}

  static async open(backend: RawBackend): Promise<MemoryViewStore> {
    const store = new MemoryViewStore(backend);
    for (const [key, raw] of await backend.loadAll()) {
      const value = decodeStoredValue(raw);
      if (value) store.view.set(key, value);
    }
    return store;
  }

  get(key: string): StoredValue | undefined {
    return this.view.get(key);
  }

  getBool(key: string): boolean | undefined {
    const v = this.view.get(key);
    return v?.type === 'bool' ? v.value : undefined;
  }

  getString(key: string): string | undefined {
    const v = this.view.get(key);
    return v?.type === 'text' ? v.value : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.view.get(key);
    return v?.type === 'int' ? v.value : undefined;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, { type: 'bool', value });
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, { type: 'text', value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`not an integer the store can hold: ${value}`));
    }
    return this.put(key, { type: 'int', value });
  }

  remove(key: string): Promise<boolean> {
    this.view.delete(key);
    return this.persist(() => this.backend.remove(key));
  }

  clear(): Promise<boolean> {
    const keys = [...this.view.keys()];
    this.view.clear();
    return this.persist(() => this.backend.clear(keys));
  }

  keys(): string[] {
    return [...this.view.keys()];
  }

  private put(key: string, value: StoredValue): Promise<boolean> {
    this.view.set(key, value);
    const raw = encodeStoredValue(value);
    return this.persist(() => this.backend.set(key, raw));
  }

  /** Resolves with the success flag; a failed persist leaves the view as changed. */
  private persist(op: () => Promise<void>): Promise<boolean> {
    const run = this.queue.then(op).then(
      () => true,
      () => false,
    );
    this.queue = run;
    return run;
  }
}

/** One shared store per process, opened lazily. */
export function sharedStoreOpener(makeBackend: () => RawBackend) {
  let opening: Promise<MemoryViewStore> | undefined;
  return {
    open: (): Promise<PreferenceStore> => {
      opening ??= MemoryViewStore.open(makeBackend()).catch((e: unknown) => {
        opening = undefined;
        throw e;
      });
      return opening;
    },
    reset: () => {
      opening = undefined;
    },
  };
}
