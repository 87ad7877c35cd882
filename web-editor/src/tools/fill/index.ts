/**
 * Contiguous fill and global replace over a Uint32Array, by scanline
 * segments (each segment remembers the row it came from, so rows are not
 * scanned back); a large ragged exact fill is finished by labelling runs row
 * by row. No per-pixel allocation: growable typed arrays kept between fills,
 * and a visited mask only when the new colour could itself match (tolerance).
 */
import { joinRuns, startRecording } from './record';
import type { FillResult } from './shared';
import { exactFill } from './span';
import { toleranceFill } from './tolerance';

export type { FillResult } from './shared';
export { replaceColor } from './replace';
export { toleranceRegion } from './tolerance';

/**
 * 4-connected fill from (sx, sy). `tolerance` is the largest per-channel
 * difference (0..255) that still counts as the same colour. Past `spanBudget`
 * spans an exact fill is large and ragged (noise), and labelling the rest row
 * by row is cheaper than chasing spans; tests lower it to reach that path.
 * `out` (width × height, zeroed), when given, is set to 1 over the filled
 * region: the magic wand reads its region from there. `px` is then a scratch
 * copy, and a region finished by labelling rows is marked there unpainted.
 * `record` (exact fills without `out`) also returns the changed runs: an
 * undo step made while filling, with no snapshot to compare afterwards.
 */
export function floodFill(
  px: Uint32Array,
  width: number,
  height: number,
  sx: number,
  sy: number,
  color: number,
  tolerance = 0,
  spanBudget = Math.max(256, (width * height) >> 9),
  out: Uint8Array | null = null,
  record = false,
): FillResult {
  if (sx < 0 || sy < 0 || sx >= width || sy >= height) return { filled: 0, bounds: null };
  const target = px[sy * width + sx];
  color >>>= 0;
  if (tolerance <= 0) {
    if (target === color) return { filled: 0, bounds: null };
    if (!record || out) return exactFill(px, width, height, sx, sy, target, color, spanBudget, out);
    startRecording();
    const r = exactFill(px, width, height, sx, sy, target, color, spanBudget, null, true);
    r.runs = joinRuns(width, height);
    return r;
  }
  return out
    ? toleranceFill(px, width, height, sx, sy, target, color, tolerance, out)
    : toleranceFill(px, width, height, sx, sy, target, color, tolerance);
}
