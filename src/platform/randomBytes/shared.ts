/**
 * Fills a fresh array from the global generator, which must exist by then.
 */
export function randomBytesFromGlobal(length: number): Uint8Array {
  const out = new Uint8Array(length);
  globalThis.crypto.getRandomValues(out);
  return out;
}
