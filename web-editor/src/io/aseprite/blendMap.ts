/** The document's names for blend modes and colours ↔ the file's numbers. */
import type { BlendMode } from '../../model/blend';
import { BLEND } from './format';

/**
 * The Record type makes the compiler demand a number for every BlendMode, and FROM_FILE_BLEND is
 * built from these same entries.
 */
export const TO_FILE_BLEND: Record<BlendMode, number> = {
  normal: BLEND.normal,
  multiply: BLEND.multiply,
  screen: BLEND.screen,
  overlay: BLEND.overlay,
  add: BLEND.addition,
  darken: BLEND.darken,
  lighten: BLEND.lighten,
  colorDodge: BLEND.colorDodge,
  colorBurn: BLEND.colorBurn,
  hardLight: BLEND.hardLight,
  softLight: BLEND.softLight,
  difference: BLEND.difference,
  exclusion: BLEND.exclusion,
  subtract: BLEND.subtract,
  divide: BLEND.divide,
  hue: BLEND.hue,
  saturation: BLEND.saturation,
  color: BLEND.color,
  luminosity: BLEND.luminosity,
};

/**
 * Looking up a number the table lacks gives undefined; two modes sharing a number would leave only
 * the later one.
 */
export const FROM_FILE_BLEND = new Map<number, BlendMode>(
  Object.entries(TO_FILE_BLEND).map(([mode, n]) => [n, mode as BlendMode]),
);

/** 0xRRGGBB of the file ↔ the editor's 0xAABBGGRR. */
export const tagColorToDoc = (rgb: number) =>
  (0xff000000 | ((rgb & 0xff) << 16) | (rgb & 0xff00) | ((rgb >>> 16) & 0xff)) >>> 0;
/**
 * Alpha is dropped: 0xff332211 becomes 0x112233. Bits above 23 stay clear, so no >>> 0 is needed.
 */
export const tagColorToFile = (c: number) =>
  ((c & 0xff) << 16) | (c & 0xff00) | ((c >>> 16) & 0xff);
