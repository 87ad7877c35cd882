/** Ordered-dither thresholds, shared by the generator and the gradient tool (no colour tables attached). */

/** Bayer threshold matrix of size n (2, 4 or 8), values 0..n²-1. */
export function bayerMatrix(n: 2 | 4 | 8): Uint8Array {
  let m = new Uint8Array([0, 2, 3, 1]);
  for (let size = 2; size < n; size *= 2) {
    const next = new Uint8Array(size * 2 * size * 2);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const v = m[y * size + x] * 4;
        const s2 = size * 2;
        next[y * s2 + x] = v;
        next[y * s2 + x + size] = v + 2;
        next[(y + size) * s2 + x] = v + 3;
        next[(y + size) * s2 + x + size] = v + 1;
      }
    }
    m = next;
  }
  return m;
}
