/**
 * Onion skin: the frames before and after the current one, faded with
 * distance and tinted (before warm, after cool), shown only where the
 * current frame is see-through so the drawing itself stays readable.
 */
import { blendOver } from '../model/color';
import type { EditorDocument } from '../model/document';
import type { FlatCache } from './flat';

export interface OnionSettings {
  enabled: boolean;
  /** How many frames before and after (0–3). */
  before: number;
  after: number;
  /** Opacity of the nearest ghost, 0..1; each step further halves it. */
  opacity: number;
  tint: boolean;
}

export const DEFAULT_ONION: OnionSettings = {
  enabled: false,
  before: 1,
  after: 1,
  opacity: 0.4,
  tint: true,
};

const TINT_BEFORE = 0xff3c3cff >>> 0; // warm red, 0xAABBGGRR
const TINT_AFTER = 0xffff9c3c >>> 0; // cool blue

function tinted(p: number, tint: number): number {
  const a = p >>> 24;
  const mix = (s: number) => (((p >>> s) & 0xff) + ((tint >>> s) & 0xff)) >>> 1;
  return ((a << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/**
 * The ghost layer for `frame` into `out` (document-sized); false when there
 * is nothing to show. Ghosts do not wrap around the ends of the animation.
 */
export function onionInto(
  doc: EditorDocument,
  frame: number,
  s: OnionSettings,
  flats: FlatCache,
  out: Uint32Array,
): boolean {
  out.fill(0);
  if (!s.enabled || s.opacity <= 0) return false;
  const ghosts: { index: number; opacity: number; tint: number }[] = [];
  // Farthest first, so the nearest ghost ends on top.
  for (let k = Math.min(3, s.before); k >= 1; k--)
    ghosts.push({ index: frame - k, opacity: s.opacity / 2 ** (k - 1), tint: TINT_BEFORE });
  for (let k = Math.min(3, s.after); k >= 1; k--)
    ghosts.push({ index: frame + k, opacity: s.opacity / 2 ** (k - 1), tint: TINT_AFTER });
  let any = false;
  for (const g of ghosts) {
    if (g.index < 0 || g.index >= doc.frames.length) continue;
    const px = flats.get(doc, g.index);
    for (let i = 0; i < px.length; i++) {
      const v = px[i];
      if (v >>> 24 === 0) continue;
      out[i] = blendOver(out[i], s.tint ? tinted(v, g.tint) : v, g.opacity);
      any = true;
    }
  }
  if (!any) return false;
  const cur = flats.get(doc, frame);
  for (let i = 0; i < out.length; i++) {
    const o = out[i];
    if (o === 0) continue;
    const ca = cur[i] >>> 24;
    if (ca === 0) continue;
    const a = Math.round(((o >>> 24) * (255 - ca)) / 255);
    out[i] = a === 0 ? 0 : ((a << 24) | (o & 0xffffff)) >>> 0;
  }
  return true;
}
