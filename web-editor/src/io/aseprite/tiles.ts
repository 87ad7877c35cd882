/** Tilesets and tilemap cels: a tilemap opens as the picture its tiles make. */
import type { ByteReader } from './bytes';
import type { CelContext } from './chunks';
import { type AseImageCel, type AseTilemapCel, type AseTileset, AsepriteError } from './format';
import { inflateExact } from './inflate';

export function readTileset(r: ByteReader, cx: CelContext): AseTileset {
  const id = r.u32();
  const flags = r.u32();
  const count = r.u32();
  const tileWidth = r.u16();
  const tileHeight = r.u16();
  r.skip(2 + 14);
  r.string();
  if (flags & 1) r.skip(8);
  const set: AseTileset = { id, tileWidth, tileHeight, count };
  if (!(flags & 2) || count === 0 || tileWidth === 0 || tileHeight === 0) return set;
  const { maxSide } = cx.limits;
  if (tileWidth > maxSide || tileHeight > maxSide) throw new AsepriteError('瓦片尺寸过大');
  const length = r.u32();
  if (length > r.left) throw new AsepriteError('瓦片集数据不完整');
  // Checked in steps so the product never leaves exact integers.
  const tileBytes = tileWidth * tileHeight * cx.bpp;
  if (count > cx.limits.maxPixelBytes / tileBytes)
    throw new AsepriteError('图像数据总量过大，无法打开');
  cx.spend(tileBytes * count);
  set.data = inflateExact(r.take(length), tileBytes * count);
  return set;
}

/**
 * The picture of a tilemap cel in the sprite's pixel format. A tile word's
 * flips apply as: swap x and y (diagonal), then mirror x, then mirror y.
 * Ids past the tileset, and tiles of a set kept elsewhere, stay empty.
 */
export function tilemapImage(
  cel: AseTilemapCel,
  set: AseTileset | undefined,
  bpp: number,
  empty: number,
  spend: (bytes: number) => void,
): AseImageCel {
  const tw = set?.tileWidth ?? 1;
  const th = set?.tileHeight ?? 1;
  const width = cel.width * tw;
  const height = cel.height * th;
  spend(width * height * bpp);
  const data = new Uint8Array(width * height * bpp);
  if (bpp === 1 && empty !== 0) data.fill(empty);
  const src = set?.data;
  const { id: idMask, x: xMask, y: yMask, d: dMask } = cel.masks;
  const square = tw === th;
  if (src) {
    for (let ty = 0; ty < cel.height; ty++) {
      for (let tx = 0; tx < cel.width; tx++) {
        const word = cel.tiles[ty * cel.width + tx];
        const id = (word & idMask) >>> 0;
        if (id >= (set as AseTileset).count) continue;
        const fx = (word & xMask) !== 0;
        const fy = (word & yMask) !== 0;
        const fd = square && (word & dMask) !== 0;
        const base = id * tw * th;
        for (let py = 0; py < th; py++) {
          for (let px = 0; px < tw; px++) {
            let sx = fx ? tw - 1 - px : px;
            let sy = fy ? th - 1 - py : py;
            if (fd) [sx, sy] = [sy, sx];
            const s = (base + sy * tw + sx) * bpp;
            const o = ((ty * th + py) * width + tx * tw + px) * bpp;
            for (let k = 0; k < bpp; k++) data[o + k] = src[s + k];
          }
        }
      }
    }
  }
  const { layer, x, y, opacity, zIndex } = cel;
  return { kind: 'image', layer, x, y, opacity, zIndex, width, height, data };
}
