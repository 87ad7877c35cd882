/**
 * The preview's ports are fixed (the web build knows its origin, the editor
 * server its port), so journeys started from different shells at once would
 * collide. A lock directory, owned by a live process, makes them take turns.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const LOCK_DIR = join(tmpdir(), 'dotloom-preview.lock');
const OWNER = join(LOCK_DIR, 'pid');

function ownerAlive(): boolean {
  let pid: number;
  try {
    pid = Number(readFileSync(OWNER, 'utf8'));
  } catch {
    // Being created right now, or left half-made: treat as alive once, then stale.
    return false;
  }
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Waits for the lock; the returned function gives it back. */
export async function acquirePreviewLock(timeoutMs = 10 * 60_000): Promise<() => void> {
  const deadline = Date.now() + timeoutMs;
  let told = false;
  let unreadable = 0;
  for (;;) {
    try {
      mkdirSync(LOCK_DIR);
      writeFileSync(OWNER, String(process.pid));
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    if (!ownerAlive()) {
      // A missing pid file gets a moment to appear before the lock counts as abandoned.
      if (++unreadable > 3) {
        rmSync(LOCK_DIR, { recursive: true, force: true });
        unreadable = 0;
      }
    } else {
      unreadable = 0;
    }
    if (Date.now() > deadline) throw new Error(`the preview lock ${LOCK_DIR} stayed taken`);
    if (!told) {
      told = true;
      process.stderr.write('waiting for another preview run to end…\n');
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    try {
      if (readFileSync(OWNER, 'utf8') === String(process.pid)) {
        rmSync(LOCK_DIR, { recursive: true, force: true });
      }
    } catch {
      // already gone
    }
  };
  process.once('exit', release);
  return release;
}
