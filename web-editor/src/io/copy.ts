/**
 * A deep copy of plain store data (objects, arrays, typed arrays, numbers,
 * strings): the memory store keeps its own copies. The editor runs on
 * browsers older than the global structured clone.
 */
export function copyData<T>(v: T): T {
  if (v === null || typeof v !== 'object') return v;
  if (ArrayBuffer.isView(v)) return (v as unknown as Uint8Array).slice() as unknown as T;
  if (v instanceof ArrayBuffer) return v.slice(0) as unknown as T;
  if (Array.isArray(v)) return v.map(copyData) as unknown as T;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = copyData(x);
  return out as T;
}
