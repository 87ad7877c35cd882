import { Cel, type LayerGroup, type LayerInfo } from './document';
import { blendPixel, layerShown, opacity8 } from './blend';

/** The lower cel with the upper one blended over it by the upper layer's mode and opacity (a hidden upper layer adds nothing). */
export function compositeLayerPair(
  lower: Cel,
  lowerInfo: LayerInfo,
  upper: Cel,
  upperInfo: LayerInfo,
  groups: readonly LayerGroup[] = [],
): Cel {
  const out = new Cel(lower.width, lower.height, lower.pixels.slice());
  void lowerInfo;
  if (!layerShown(upperInfo, groups)) return out;
  const o = out.pixels;
  const u = upper.pixels;
  const op = opacity8(upperInfo.opacity);
  const mode = upperInfo.blendMode ?? 'normal';
  for (let i = 0; i < o.length; i++) {
    const t = u[i];
    if (t >>> 24 === 0) continue;
    o[i] = op === 255 && mode === 'normal' && t >>> 24 === 255 ? t : blendPixel(o[i], t, op, mode);
  }
  return out;
}
