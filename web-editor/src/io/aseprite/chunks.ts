/** Readers of single chunks; each gets a reader that ends where its chunk ends. */
import type { ByteReader } from './bytes';
import {
  type AseCel,
  type AseLayer,
  type AseTag,
  type AseTilemapCel,
  AsepriteError,
  type LayerKind,
  MAX_PALETTE,
  type ReadLimits,
  TAG_DIRECTIONS,
} from './format';
import { inflateExact } from './inflate';

export const BAD_CHUNK = '文件中的数据块大小有误';
const LAYER_KINDS: LayerKind[] = ['image', 'group', 'tilemap'];

/** Header flags: bit 1 makes layer opacity valid, bit 2 that of groups too. */
export function readLayer(r: ByteReader, headerFlags: number): AseLayer {
  const flags = r.u16();
  const type = r.u16();
  const childLevel = r.u16();
  r.skip(4);
  let blendMode = r.u16();
  let opacity = r.u8();
  r.skip(3);
  const name = r.string();
  const kind = LAYER_KINDS[type];
  if (!kind) throw new AsepriteError(`未知的图层类型（${type}）`);
  if (!(headerFlags & 1)) opacity = 255;
  // Without bit 2 writers leave a group's opacity and mode as zeros that mean nothing.
  if (kind === 'group' && !(headerFlags & 2)) {
    opacity = 255;
    blendMode = 0;
  }
  const layer: AseLayer = { name, kind, childLevel, flags, blendMode, opacity };
  if (kind === 'tilemap') layer.tileset = r.u32();
  return layer;
}

export interface CelContext {
  frame: number;
  limits: ReadLimits;
  bpp: number;
  /** Takes n bytes from the pixel budget, before they are allocated. */
  spend: (bytes: number) => void;
  /** The largest image side a layer's cels may have (reference pictures may be larger). */
  sideOf?: (layer: number) => number;
}

export function readCel(r: ByteReader, cx: CelContext): AseCel | AseTilemapCel | null {
  const layer = r.u16();
  const x = r.i16();
  const y = r.i16();
  const opacity = r.u8();
  const type = r.u16();
  const zIndex = r.i16();
  r.skip(5);
  const base = { layer, x, y, opacity, zIndex };
  if (type === 1) {
    const target = r.u16();
    if (target >= cx.frame) throw new AsepriteError('链接的图像指向了无效的帧');
    return { ...base, kind: 'linked', frame: target };
  }
  if (type !== 0 && type !== 2 && type !== 3) throw new AsepriteError(`未知的图像类型（${type}）`);
  const width = r.u16();
  const height = r.u16();
  const maxSide = cx.sideOf?.(layer) ?? cx.limits.maxSide;
  if (type === 3) {
    const bits = r.u16();
    const masks = { id: r.u32(), x: r.u32(), y: r.u32(), d: r.u32() };
    r.skip(10);
    if (bits !== 8 && bits !== 16 && bits !== 32) {
      throw new AsepriteError(`不支持的瓦片编号位数（${bits}）`);
    }
    if (width === 0 || height === 0) return null;
    if (width > maxSide || height > maxSide) throw new AsepriteError('瓦片地图尺寸过大');
    const size = width * height * (bits / 8);
    cx.spend(size);
    const raw = inflateExact(r.take(r.left), size);
    const tiles = new Uint32Array(width * height);
    const step = bits / 8;
    for (let i = 0, o = 0; i < tiles.length; i++, o += step) {
      tiles[i] =
        step === 1
          ? raw[o]
          : step === 2
            ? raw[o] | (raw[o + 1] << 8)
            : (raw[o] | (raw[o + 1] << 8) | (raw[o + 2] << 16) | (raw[o + 3] << 24)) >>> 0;
    }
    return { ...base, kind: 'tilemap', width, height, tiles, masks };
  }
  if (width === 0 || height === 0) return null;
  if (width > maxSide || height > maxSide) {
    throw new AsepriteError(`图像尺寸 ${width}×${height} 超过 ${maxSide}×${maxSide}`);
  }
  const size = width * height * cx.bpp;
  let data: Uint8Array;
  if (type === 0) {
    if (r.left < size) throw new AsepriteError(BAD_CHUNK);
    cx.spend(size);
    data = r.take(size).slice();
  } else {
    cx.spend(size);
    data = inflateExact(r.take(r.left), size);
  }
  return { ...base, kind: 'image', width, height, data };
}

/** The precise bounds of the cel before it, when the chunk sets them (16.16 fixed point). */
export function readCelExtra(r: ByteReader) {
  const flags = r.u32();
  const fixed = () => (r.u32() | 0) / 65536;
  const bounds = { x: fixed(), y: fixed(), width: fixed(), height: fixed() };
  return flags & 1 && bounds.width > 0 && bounds.height > 0 ? bounds : undefined;
}

export function readTags(r: ByteReader, frameCount: number): AseTag[] {
  const count = r.u16();
  r.skip(8);
  // Each tag takes at least 19 bytes: refuse a count the chunk cannot hold.
  if (count * 19 > r.left) throw new AsepriteError(BAD_CHUNK);
  const tags: AseTag[] = [];
  for (let i = 0; i < count; i++) {
    const from = r.u16();
    const to = r.u16();
    const dir = r.u8();
    const repeat = r.u16();
    r.skip(6);
    const red = r.u8();
    const green = r.u8();
    const blue = r.u8();
    r.skip(1);
    const name = r.string();
    if (from > to || to >= frameCount) throw new AsepriteError(`标签“${name}”的帧范围无效`);
    const direction = TAG_DIRECTIONS[dir];
    if (!direction) throw new AsepriteError(`标签“${name}”的播放方向未知`);
    tags.push({ name, from, to, direction, repeat, color: (red << 16) | (green << 8) | blue });
  }
  return tags;
}

const pack = (r: number, g: number, b: number, a: number) =>
  ((a << 24) | (b << 16) | (g << 8) | r) >>> 0;

/**
 * The palette chunk. Entries past MAX_PALETTE are read over but not kept:
 * `size` says how many the file had.
 */
export function readPalette(r: ByteReader, previous: Uint32Array | undefined) {
  const size = r.u32();
  const first = r.u32();
  const last = r.u32();
  r.skip(8);
  // An entry takes at least 6 bytes: a count the chunk cannot hold is a lie.
  if (size < 1 || first > last || last >= size || (last - first + 1) * 6 > r.left) {
    throw new AsepriteError('调色板数据无效');
  }
  const palette = new Uint32Array(Math.min(size, MAX_PALETTE));
  if (previous) palette.set(previous.subarray(0, palette.length));
  let named = false;
  for (let i = first; i <= last; i++) {
    const flags = r.u16();
    const c = pack(r.u8(), r.u8(), r.u8(), r.u8());
    if (i < MAX_PALETTE) palette[i] = c;
    if (flags & 1) named = r.string().length > 0 || named;
  }
  return { palette, named, size };
}

/** Chunks 4 (8-bit values) and 11 (6-bit values, scaled up). */
export function readOldPalette(r: ByteReader, previous: Uint32Array | undefined, sixBit: boolean) {
  const packets = r.u16();
  const out = new Uint32Array(MAX_PALETTE);
  if (previous) out.set(previous);
  const scale = (v: number) => (sixBit ? Math.round((Math.min(v, 63) * 255) / 63) : v);
  let at = 0;
  let top = previous?.length ?? 0;
  for (let p = 0; p < packets; p++) {
    at += r.u8();
    const count = r.u8() || 256;
    if (at + count > MAX_PALETTE) throw new AsepriteError('调色板数据无效');
    for (let i = 0; i < count; i++) {
      out[at++] = pack(scale(r.u8()), scale(r.u8()), scale(r.u8()), 255);
    }
    top = Math.max(top, at);
  }
  return out.slice(0, Math.max(top, 1));
}

export function readUserData(r: ByteReader) {
  const flags = r.u32();
  const text = flags & 1 ? r.string() : '';
  let color: number | undefined;
  if (flags & 2) {
    const [red, green, blue] = [r.u8(), r.u8(), r.u8()];
    r.skip(1);
    color = (red << 16) | (green << 8) | blue;
  }
  return { text: text.length > 0, color, properties: (flags & 4) !== 0 };
}
