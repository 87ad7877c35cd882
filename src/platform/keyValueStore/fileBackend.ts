// Node only: a JSON file holding every raw entry, rewritten atomically.
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { RawBackend } from './types';

export function fileBackend(file: string): RawBackend {
  let entries: Record<string, string> = {};
  // The temporary file sits beside the target, so the rename stays on one file system. Its name is
  // the same for every save in this process, so saves must not overlap; MemoryViewStore's queue
  // runs them one by one.
  const save = async () => {
    await fs.mkdir(dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    await fs.writeFile(tmp, JSON.stringify(entries));
    await fs.rename(tmp, file);
  };
  return {
    async loadAll() {
      // Must run before the first change: save writes out the whole of entries, so keys not loaded
      // would be lost from the file.
      entries = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
      return Object.entries(entries);
    },
    async set(key, raw) {
      entries[key] = raw;
      await save();
    },
    async remove(key) {
      delete entries[key];
      await save();
    },
    async clear(keys) {
      for (const k of keys) delete entries[k];
      await save();
    },
  };
}

export function defaultStoreFile(): string {
  return process.env.DOTLOOM_STORE_FILE || join(tmpdir(), `dotloom-prefs-${process.pid}.json`);
}
