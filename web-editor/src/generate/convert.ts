/**
 * Photo → pixel art on an already downscaled buffer: adjustments, palette
 * (given or automatic) and mapping with dithering. Kept separate from the
 * downscale so a slider change only reruns this cheap part.
 */
import { adjust, NO_ADJUSTMENTS, type Adjustments } from './adjust';
import { mapToPalette, type DitherMode } from './dither';
import { AreaDownscaler } from './downscale';
import { DEFAULT_METHOD, quantise, type QuantiseMethod } from './quantise';
import type { Rgba } from './color';

export type PaletteChoice =
  | { kind: 'fixed'; colours: readonly number[]; name?: string }
  | { kind: 'auto'; count: number; method?: QuantiseMethod };

export interface ConvertSettings {
  adjustments?: Adjustments;
  palette: PaletteChoice;
  dither: DitherMode;
  strength?: number;
}

export interface Converted {
  pixels: Uint8ClampedArray;
  width: number;
  height: number;
  /** The colours the result was mapped onto. */
  palette: number[];
}

export function convertDownscaled(
  small: Rgba,
  width: number,
  height: number,
  settings: ConvertSettings,
): Converted {
  const adjusted = adjust(small, settings.adjustments ?? NO_ADJUSTMENTS);
  const palette =
    settings.palette.kind === 'auto'
      ? quantise(adjusted, settings.palette.count, settings.palette.method ?? DEFAULT_METHOD)
      : Array.from(settings.palette.colours);
  const pixels = mapToPalette(adjusted, width, height, palette, {
    dither: settings.dither,
    strength: settings.strength,
  });
  return { pixels, width, height, palette };
}

/** The whole conversion of a full-size RGBA buffer. */
export function convertPicture(
  src: Rgba,
  srcW: number,
  srcH: number,
  width: number,
  height: number,
  settings: ConvertSettings,
): Converted {
  const d = new AreaDownscaler(srcW, srcH, width, height);
  d.push(src, srcH);
  return convertDownscaled(d.output, width, height, settings);
}

/**
 * Conversion of one downscaled picture under changing settings. Keeps the
 * adjusted picture and the palette while their own settings stay the same,
 * so moving the dither slider only redoes the mapping.
 */
export class LiveConverter {
  private adjustedKey: string | undefined;
  private adjusted: Uint8ClampedArray | undefined;
  private paletteKey: string | undefined;
  private palette: number[] | undefined;

  constructor(
    readonly picture: Rgba,
    readonly width: number,
    readonly height: number,
  ) {}

  convert(settings: ConvertSettings): Converted {
    const adj = settings.adjustments ?? NO_ADJUSTMENTS;
    const aKey = `${adj.brightness},${adj.contrast},${adj.saturation}`;
    if (aKey !== this.adjustedKey || !this.adjusted) {
      this.adjusted = adjust(this.picture, adj);
      this.adjustedKey = aKey;
      this.paletteKey = undefined;
    }
    const p = settings.palette;
    const pKey =
      p.kind === 'auto'
        ? `auto:${p.count}:${p.method ?? DEFAULT_METHOD}`
        : `fixed:${p.colours.join(',')}`;
    if (pKey !== this.paletteKey || !this.palette) {
      this.palette =
        p.kind === 'auto'
          ? quantise(this.adjusted, p.count, p.method ?? DEFAULT_METHOD)
          : Array.from(p.colours);
      this.paletteKey = pKey;
    }
    const pixels = mapToPalette(this.adjusted, this.width, this.height, this.palette, {
      dither: settings.dither,
      strength: settings.strength,
    });
    return { pixels, width: this.width, height: this.height, palette: this.palette.slice() };
  }
}
