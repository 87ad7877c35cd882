/** Messages between the page and the store's worker. */
import type { StoreBackend, StoreErrorKind } from './backend';

export type StoreOp = Exclude<keyof StoreBackend, 'kind' | 'onClosed' | 'close'> | 'open';

export interface StoreRequest {
  id: number;
  op: StoreOp;
  args: unknown[];
}

export type StoreReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; kind: StoreErrorKind; message: string }
  | { event: 'closed'; id?: undefined };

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
