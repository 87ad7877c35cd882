/** Messages between the page and the store's worker. */
import type { ClosedReason, Listing, LoadedWork, StoreBackend, StoreErrorKind } from './backend';

export type StoreOp = Exclude<keyof StoreBackend, 'kind' | 'onClosed' | 'close'> | 'open';

/**
 * What every start reads right after opening, sent back with the open so the
 * page waits for one answer, not three. A part that failed is missing: the page
 * asks for it again and gets the error then.
 */
export interface FirstReads {
  state?: { value: unknown };
  listing?: Listing;
  /** The work the saved state names when it is listed, else the newest. */
  last?: LoadedWork;
}

export interface StoreRequest {
  id: number;
  op: StoreOp;
  args: unknown[];
}

export type StoreReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; kind: StoreErrorKind; message: string }
  | { event: 'closed'; why: ClosedReason; id?: undefined }
  /** The worker's script runs: the page's thread is no longer needed for its start. */
  | { event: 'up'; id?: undefined };

/** The buffers of every typed array in a value, to move instead of copy (each once). */
export function transferables(value: unknown, out = new Set<ArrayBuffer>()): ArrayBuffer[] {
  const walk = (v: unknown, depth: number) => {
    if (!v || typeof v !== 'object' || depth > 6) return;
    if (v instanceof ArrayBuffer) {
      out.add(v);
      return;
    }
    if (ArrayBuffer.isView(v)) {
      if (v.buffer instanceof ArrayBuffer) out.add(v.buffer);
      return;
    }
    if (Array.isArray(v)) for (const x of v) walk(x, depth + 1);
    else for (const x of Object.values(v)) walk(x, depth + 1);
  };
  walk(value, 0);
  return [...out];
}
