/** What a fill returns, and the scratch buffers the strategies share between fills. */
import type { Rect } from '../../model/geometry';

export interface FillResult {
  filled: number;
  bounds: Rect | null;
  /**
   * With `record`: (start, length) pairs of the changed indices in index
   * order, one run per row stretch, as an undo step keeps them.
   */
  runs?: Uint32Array;
}

// The span stack: segments waiting to be looked at (span walk and tolerance fill).
export let stack: Int32Array = new Int32Array(4096);

export function grow(): Int32Array {
  const next = new Int32Array(stack.length * 2);
  next.set(stack);
  stack = next;
  return next;
}

let rowScratch = new Int32Array(0);

/** An Int32Array of at least `n`, kept between fills (row starts in labelling, run edges in replace). */
export function rowBuffer(n: number): Int32Array {
  if (rowScratch.length < n) rowScratch = new Int32Array(n);
  return rowScratch;
}
