import { Cel, type LayerInfo } from './document';
import { blendOver } from './color';

/** The lower cel with the upper one drawn over it at the upper layer's opacity (a hidden upper layer adds nothing). */
export function compositeLayerPair(
  lower: Cel,
  lowerInfo: LayerInfo,
  upper: Cel,
  upperInfo: LayerInfo,
): Cel {
  const out = lower.clone();
  if (!upperInfo.visible) return out;
  void lowerInfo;
  const o = out.pixels;
  const u = upper.pixels;
  const op = upperInfo.opacity;
  for (let i = 0; i < o.length; i++) {
    const t = u[i];
    if (t >>> 24 === 0) continue;
    o[i] = op >= 1 && t >>> 24 === 255 ? t : blendOver(o[i], t, op);
  }
  return out;
}
