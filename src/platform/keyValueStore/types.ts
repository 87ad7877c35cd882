/** One typed entry of the preference store. */
export type StoredValue =
  | { type: 'text'; value: string }
  | { type: 'int'; value: number }
  | { type: 'bool'; value: boolean };

/**
 * The key-value preference store. Reads come from the in-memory view loaded
 * at open; writes change the view at the call and resolve once persisted.
 */
export interface PreferenceStore {
  get(key: string): StoredValue | undefined;
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  setBool(key: string, value: boolean): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
  keys(): string[];
}

/** Raw persistence under a store: plain strings per key. */
export interface RawBackend {
  loadAll(): Promise<[string, string][]>;
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes the given keys (the ones the store owns). */
  clear(keys: string[]): Promise<void>;
}

export interface KeyValueStoreApi {
  /** The shared store; the first call loads every entry. */
  openPreferenceStore(): Promise<PreferenceStore>;
  /** Forgets the shared instance so the next open reloads from persistence. */
  resetPreferenceStoreForTests(): void;
}
