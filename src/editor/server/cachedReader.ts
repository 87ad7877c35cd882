import type { AssetReader } from '../../platform/assetReader';

/**
 * Packaged assets never change while the app runs, and every read of one
 * crosses into native code, so keep what was read, up to a byte budget.
 * Failed reads are not kept; concurrent reads share one.
 */
export function cachedReader(
  reader: AssetReader,
  limitBytes: number,
  maxFileBytes = Math.min(limitBytes, 8 * 1024 * 1024),
): AssetReader {
  if (limitBytes <= 0) return reader;
  const kept = new Map<string, Uint8Array>();
  const inFlight = new Map<string, Promise<Uint8Array>>();
  let used = 0;
  return {
    immutable: reader.immutable,
    read(relativePath) {
      const hit = kept.get(relativePath);
      if (hit) return Promise.resolve(hit);
      const pending = inFlight.get(relativePath);
      if (pending) return pending;
      const read = reader.read(relativePath).then(
        (bytes) => {
          inFlight.delete(relativePath);
          if (bytes.length <= maxFileBytes && used + bytes.length <= limitBytes) {
            kept.set(relativePath, bytes);
            used += bytes.length;
          }
          return bytes;
        },
        (err: unknown) => {
          inFlight.delete(relativePath);
          throw err;
        },
      );
      inFlight.set(relativePath, read);
      return read;
    },
  };
}
