/** Export limits the sheet needs before any encoder is loaded. */

/** Browsers play delays of 0 or 1 cs as 10 cs, so nothing shorter than this is written. */
export const MIN_GIF_DELAY_CS = 2;
/** Largest side of an exported picture (matches the PNG export). */
export const MAX_GIF_SIDE = 4096;
/** Enlarged pixels across all frames we agree to encode on a phone. */
export const MAX_GIF_PIXELS = 400_000_000;

export class ExportSizeError extends RangeError {}

/** The largest whole scale (1–32) an animation may be exported at, 0 when not even 1×. */
export function maxGifScale(width: number, height: number, frameCount: number): number {
  for (let s = 32; s >= 1; s--) {
    if (width * s <= MAX_GIF_SIDE && height * s <= MAX_GIF_SIDE) {
      if (width * height * s * s * frameCount <= MAX_GIF_PIXELS) return s;
    }
  }
  return 0;
}
