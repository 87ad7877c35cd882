/** File images → the document's canvas-sized cels and its reference picture. */
import { mul255 } from '../../model/blend';
import { Cel, type EditorDocument } from '../../model/document';
import { type AseCel, type AseImageCel, type AseSprite, AsepriteError } from './format';

/** A cel's image, following a link, placed where the cel itself says (links may move it). */
export interface Placed {
  image: AseImageCel;
  x: number;
  y: number;
  opacity: number;
}

export function placedImage(sprite: AseSprite, cel: AseCel): Placed | undefined {
  const image =
    cel.kind === 'image'
      ? cel
      : sprite.frames[cel.frame]?.cels.find((c) => c.layer === cel.layer && c.kind === 'image');
  if (!image || image.kind !== 'image') return undefined;
  return { image, x: cel.x, y: cel.y, opacity: cel.opacity };
}

export function blankCel(doc: EditorDocument): Cel {
  const cel = new Cel(doc.width, doc.height);
  if (doc.colorMode === 'indexed') {
    cel.indices = new Uint8Array(doc.width * doc.height).fill(doc.transparentIndex);
    cel.indexedAt = cel.version;
  }
  return cel;
}

/** One file pixel as 0xAABBGGRR. */
function pixelAt(sprite: AseSprite, data: Uint8Array, i: number): number {
  if (sprite.depth === 8) {
    const v = data[i];
    return v === sprite.transparentIndex ? 0 : (sprite.palette[v] ?? 0);
  }
  if (sprite.depth === 16) {
    const g = data[i * 2];
    return ((data[i * 2 + 1] << 24) | (g << 16) | (g << 8) | g) >>> 0;
  }
  const o = i * 4;
  return ((data[o + 3] << 24) | (data[o + 2] << 16) | (data[o + 1] << 8) | data[o]) >>> 0;
}

export function imagePixels(sprite: AseSprite, image: AseImageCel): Uint32Array {
  const out = new Uint32Array(image.width * image.height);
  for (let i = 0; i < out.length; i++) out[i] = pixelAt(sprite, image.data, i);
  return out;
}

/**
 * Places a file image on a blank canvas-sized cel, clipped to the canvas.
 * Returns whether a cel opacity had to be dropped (indices cannot carry it).
 */
export function celFromImage(doc: EditorDocument, sprite: AseSprite, p: Placed): [Cel, boolean] {
  const cel = blankCel(doc);
  const { image } = p;
  const { width: W, height: H, palette, transparentIndex: ti } = doc;
  const x0 = Math.max(0, p.x);
  const y0 = Math.max(0, p.y);
  const x1 = Math.min(W, p.x + image.width);
  const y1 = Math.min(H, p.y + image.height);
  const op = p.opacity;
  const px = cel.pixels;
  const data = image.data;
  if (sprite.depth === 8) {
    const idx = cel.indices as Uint8Array;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const v = data[(y - p.y) * image.width + (x - p.x)];
        if (v >= palette.length) throw new AsepriteError('图像使用了调色板之外的颜色');
        idx[y * W + x] = v;
        px[y * W + x] = v === ti ? 0 : palette[v];
      }
    }
    return [cel, op !== 255];
  }
  if (sprite.depth === 32 && op === 255 && data.byteOffset % 4 === 0) {
    // RGBA bytes are the document's words already: copy rows.
    const words = new Uint32Array(data.buffer, data.byteOffset, image.width * image.height);
    for (let y = y0; y < y1; y++) {
      const row = (y - p.y) * image.width - p.x;
      px.set(words.subarray(row + x0, row + x1), y * W + x0);
    }
    return [cel, false];
  }
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      let c = pixelAt(sprite, data, (y - p.y) * image.width + (x - p.x));
      // A cel's own opacity is folded into its pixels: same look, one fewer setting.
      if (op !== 255) c = ((c & 0xffffff) | (mul255(c >>> 24, op) << 24)) >>> 0;
      px[y * W + x] = c;
    }
  }
  return [cel, false];
}
