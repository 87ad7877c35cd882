/**
 * The exact fill by scanline segments (each segment remembers the row it came
 * from, so rows are not scanned back). Past its span budget a large ragged
 * region is finished on bit rows, or by labelling when it winds too much.
 */
import type { Rect } from '../../model/geometry';
import { bitRest } from './bitRows';
import { labelRest } from './labels';
import { rec, widened } from './record';
import { type FillResult, grow, stack } from './shared';

export function exactFill(
  px: Uint32Array,
  w: number,
  h: number,
  sx: number,
  sy: number,
  target: number,
  color: number,
  budget: number,
  out: Uint8Array | null,
  record = false,
): FillResult {
  // Locals in the loops below; written back to the run lists at the end.
  let { spanRuns, spanCount } = rec;
  // Pushes are written out by hand: this loop runs once per span.
  let st: Int32Array = stack;
  let sp = 0;
  let filled = 0;
  let minX = sx;
  let maxX = sx;
  let minY = sy;
  let maxY = sy;
  // Segment: y, x1, x2, dy — the span x1..x2 of row y was filled; look at row y+dy.
  if (sy + 1 < h) {
    st[sp++] = sy;
    st[sp++] = sx;
    st[sp++] = sx;
    st[sp++] = 1;
  }
  st[sp++] = sy + 1;
  st[sp++] = sx;
  st[sp++] = sx;
  st[sp++] = -1;
  // The last forward span of a row is taken up at once instead of through the
  // stack: a column of one-pixel spans (a comb's teeth) then costs no stack traffic.
  let have = false;
  let cy = 0;
  let c1 = 0;
  let c2 = 0;
  let cd = 0;
  for (;;) {
    if (--budget < 0) {
      if (have) {
        if (sp + 4 > st.length) st = grow();
        st[sp++] = cy;
        st[sp++] = c1;
        st[sp++] = c2;
        st[sp++] = cd;
      }
      const rest =
        bitRest(px, w, h, target, color, st, sp, out, record) ??
        labelRest(px, w, h, target, color, st, sp, out, record);
      if (rest.filled) {
        const b = rest.bounds as Rect;
        filled += rest.filled;
        if (b.x < minX) minX = b.x;
        if (b.x + b.w - 1 > maxX) maxX = b.x + b.w - 1;
        if (b.y < minY) minY = b.y;
        if (b.y + b.h - 1 > maxY) maxY = b.y + b.h - 1;
      }
      break;
    }
    let dy: number;
    let x1: number;
    let x2: number;
    let y: number;
    if (have) {
      if (c1 === c2) {
        // A one-pixel corridor (an outline's gap, a comb's tooth) is walked
        // straight on while both sides stay walls: no segments, no rescans.
        const step = cd * w;
        let i = (cy + cd) * w + c1;
        let ty = cy + cd;
        const atLeft = c1 === 0;
        const atRight = c1 === w - 1;
        // The mask is marked in the same step: a second walk down the column
        // would fetch every cache line of it again. Two copies of the loop on
        // purpose, so neither tests `out` per pixel.
        if (out)
          while (
            ty >= 0 &&
            ty < h &&
            px[i] === target &&
            (atLeft || px[i - 1] !== target) &&
            (atRight || px[i + 1] !== target)
          ) {
            px[i] = color;
            out[i] = 1;
            i += step;
            ty += cd;
          }
        else
          while (
            ty >= 0 &&
            ty < h &&
            px[i] === target &&
            (atLeft || px[i - 1] !== target) &&
            (atRight || px[i + 1] !== target)
          ) {
            px[i] = color;
            i += step;
            ty += cd;
          }
        const walked = (ty - cy) * cd - 1;
        if (walked > 0) {
          if (record) {
            if (2 * (spanCount + walked) > spanRuns.length)
              spanRuns = widened(spanRuns, 2 * (spanCount + walked));
            for (let k = 1, j = (cy + cd) * w + c1; k <= walked; k++, j += step) {
              spanRuns[2 * spanCount] = j;
              spanRuns[2 * spanCount + 1] = 1;
              spanCount++;
            }
          }
          filled += walked;
          // A long column walk reads a cache line per pixel: many of them (a comb)
          // cost more than finishing on bit rows, so they count against the budget.
          budget -= walked >> 2;
          cy = ty - cd;
          if (cy < minY) minY = cy;
          else if (cy > maxY) maxY = cy;
        }
      }
      dy = cd;
      x1 = c1;
      x2 = c2;
      y = cy + dy;
      have = false;
    } else {
      if (sp === 0) break;
      dy = st[--sp];
      x2 = st[--sp];
      x1 = st[--sp];
      y = st[--sp] + dy;
    }
    const row = y * w;
    const ny = y + dy;
    const back = y - dy;
    const fwdOk = ny >= 0 && ny < h;
    const backOk = back >= 0 && back < h;
    let x = x1;
    while (x >= 0 && px[row + x] === target) {
      px[row + x] = color;
      x--;
    }
    let skip = x >= x1;
    let l = x + 1;
    if (!skip) {
      if (l < x1 && backOk) {
        if (sp + 8 > st.length) st = grow();
        st[sp++] = y;
        st[sp++] = l;
        st[sp++] = x1 - 1;
        st[sp++] = -dy;
      }
      x = x1 + 1;
    }
    do {
      if (!skip) {
        while (x < w && px[row + x] === target) {
          px[row + x] = color;
          x++;
        }
        filled += x - l;
        if (out) markRun(out, row + l, row + x);
        else if (record) {
          if (2 * spanCount + 2 > spanRuns.length) spanRuns = widened(spanRuns, 2 * spanCount + 2);
          spanRuns[2 * spanCount] = row + l;
          spanRuns[2 * spanCount + 1] = x - l;
          spanCount++;
        }
        if (l < minX) minX = l;
        if (x - 1 > maxX) maxX = x - 1;
        if (y < minY) minY = y;
        else if (y > maxY) maxY = y;
        if (sp + 12 > st.length) st = grow();
        if (fwdOk) {
          if (have) {
            st[sp++] = cy;
            st[sp++] = c1;
            st[sp++] = c2;
            st[sp++] = cd;
          }
          have = true;
          cy = y;
          c1 = l;
          c2 = x - 1;
          cd = dy;
        }
        if (x > x2 + 1 && backOk) {
          st[sp++] = y;
          st[sp++] = x2 + 1;
          st[sp++] = x - 1;
          st[sp++] = -dy;
        }
      }
      skip = false;
      for (x++; x <= x2 && px[row + x] !== target; x++);
      l = x;
    } while (x <= x2);
  }
  if (record) {
    rec.spanRuns = spanRuns;
    rec.spanCount = spanCount;
  }
  return { filled, bounds: { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 } };
}

/** Sets out[from..to) to 1: a loop for the short runs of ragged regions, fill() for long ones. */
function markRun(out: Uint8Array, from: number, to: number): void {
  if (to - from > 32) out.fill(1, from, to);
  else for (let k = from; k < to; k++) out[k] = 1;
}
