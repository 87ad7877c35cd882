/**
 * The project file format as plain structures: what the reader returns and
 * the writer takes, before any mapping to the editor's document. Field names
 * follow the file's own layout; pixel data stays in the file's byte form.
 */
import { MAX_FRAMES, MAX_LAYERS, MAX_SIZE } from '../../model/document';

export const FILE_MAGIC = 0xa5e0;
export const FRAME_MAGIC = 0xf1fa;
export const HEADER_BYTES = 128;
export const FRAME_HEADER_BYTES = 16;
export const CHUNK_HEADER_BYTES = 6;

export const CHUNK = {
  oldPalette4: 0x0004,
  // Chunk 11 in decimal: the 6-bit palette of old files.
  oldPalette11: 0x000b,
  layer: 0x2004,
  cel: 0x2005,
  celExtra: 0x2006,
  colorProfile: 0x2007,
  externalFiles: 0x2008,
  mask: 0x2016,
  path: 0x2017,
  tags: 0x2018,
  palette: 0x2019,
  userData: 0x2020,
  slice: 0x2022,
  tileset: 0x2023,
} as const;

/** Bits of the layer chunk's flags word. */
export const LAYER_FLAG = {
  visible: 1,
  editable: 2,
  lockMovement: 4,
  background: 8,
  preferLinked: 16,
  collapsed: 32,
  reference: 64,
} as const;

/** Blend mode numbers of the layer chunk. */
export const BLEND = {
  normal: 0,
  multiply: 1,
  screen: 2,
  overlay: 3,
  darken: 4,
  lighten: 5,
  colorDodge: 6,
  colorBurn: 7,
  hardLight: 8,
  softLight: 9,
  difference: 10,
  exclusion: 11,
  hue: 12,
  saturation: 13,
  color: 14,
  luminosity: 15,
  addition: 16,
  subtract: 17,
  divide: 18,
} as const;

export type ColorDepth = 32 | 16 | 8;
export const BYTES_PER_PIXEL: Record<ColorDepth, number> = { 32: 4, 16: 2, 8: 1 };

export type LayerKind = 'image' | 'group' | 'tilemap';

export interface AseLayer {
  name: string;
  kind: LayerKind;
  /** Depth below the top level: children follow their group with a level one higher. */
  childLevel: number;
  /** Raw flags word (see LAYER_FLAG). */
  flags: number;
  blendMode: number;
  /** 0..255 */
  opacity: number;
  /** Tilemap layers: the tileset they draw from. */
  tileset?: number;
}

interface CelBase {
  layer: number;
  x: number;
  y: number;
  /** 0..255 */
  opacity: number;
  zIndex: number;
}

export interface AseImageCel extends CelBase {
  kind: 'image';
  width: number;
  height: number;
  /** Rows top to bottom, BYTES_PER_PIXEL[depth] bytes a pixel (RGBA, value+alpha or an index). */
  data: Uint8Array;
  /** Where a reference layer shows its picture, scaled (the cel extra chunk), in canvas pixels. */
  bounds?: { x: number; y: number; width: number; height: number };
}

export interface AseLinkedCel extends CelBase {
  kind: 'linked';
  /** The frame whose cel of the same layer this one shows. */
  frame: number;
}

export interface AseTilemapCel extends CelBase {
  kind: 'tilemap';
  /** In tiles. */
  width: number;
  height: number;
  /** One word a tile: its id and flip bits, picked out by the masks. */
  tiles: Uint32Array;
  masks: { id: number; x: number; y: number; d: number };
}

export type AseCel = AseImageCel | AseLinkedCel;

export interface AseTileset {
  id: number;
  tileWidth: number;
  tileHeight: number;
  count: number;
  /** The tiles one under another, sprite pixel format; absent when kept in another file. */
  data?: Uint8Array;
}

export interface AseFrame {
  durationMs: number;
  cels: AseCel[];
}

export type TagDirection = 'forward' | 'reverse' | 'pingpong' | 'pingpongReverse';
export const TAG_DIRECTIONS: readonly TagDirection[] = [
  'forward',
  'reverse',
  'pingpong',
  'pingpongReverse',
];

export interface AseTag {
  name: string;
  from: number;
  to: number;
  direction: TagDirection;
  /** 0 = unspecified, n = play n times. */
  repeat: number;
  /** 0xRRGGBB */
  color: number;
}

export interface AseSprite {
  width: number;
  height: number;
  depth: ColorDepth;
  /** The index that is see-through in every non-background layer (indexed sprites). */
  transparentIndex: number;
  /** Entries as the editor packs colours: 0xAABBGGRR. */
  palette: Uint32Array;
  layers: AseLayer[];
  frames: AseFrame[];
  tags: AseTag[];
  /** Pixel width : height; 1:1 when absent. */
  pixelRatio?: [number, number];
}

export interface ReadResult {
  sprite: AseSprite;
  /** One short line per kind of content this editor cannot keep, for the user. */
  dropped: string[];
}

/** Every refusal of the reader and writer: the message is for the user. */
export class AsepriteError extends Error {
  override name = 'AsepriteError';
}

export const MAX_FILE_BYTES = 64 * 1024 * 1024;
export const MAX_PALETTE = 256;

/** Canvas pixels the document may hold over all its cels (32 Mi: 128 MB of RGBA words). */
export const MAX_WORK_PIXELS = 32 * 1024 * 1024;

export interface ReadLimits {
  maxFileBytes: number;
  maxSide: number;
  maxFrames: number;
  maxLayers: number;
  /** All cels' pixel bytes together once inflated: checked before each inflate. */
  maxPixelBytes: number;
  /** Layers × frames × canvas area the work would hold: checked before the first inflate. */
  maxWorkPixels: number;
}

export const DEFAULT_LIMITS: ReadLimits = {
  maxFileBytes: MAX_FILE_BYTES,
  maxSide: MAX_SIZE,
  maxFrames: MAX_FRAMES,
  maxLayers: MAX_LAYERS,
  maxPixelBytes: 4 * MAX_WORK_PIXELS,
  maxWorkPixels: MAX_WORK_PIXELS,
};

/** The image cel a cel shows, following a link to the frame it names. */
export function resolveCel(
  sprite: AseSprite,
  frame: number,
  layer: number,
): AseImageCel | undefined {
  const cel = sprite.frames[frame]?.cels.find((c) => c.layer === layer);
  if (!cel) return undefined;
  if (cel.kind === 'image') return cel;
  const target = sprite.frames[cel.frame]?.cels.find((c) => c.layer === layer);
  return target?.kind === 'image' ? target : undefined;
}
