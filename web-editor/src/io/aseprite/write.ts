/** Writer of the project file format: zlib-compressed cels, palette, layers, tags. */
import { zlibSync } from 'fflate';

import { ByteWriter } from './bytes';
import {
  type AseCel,
  type AseSprite,
  AsepriteError,
  BYTES_PER_PIXEL,
  CHUNK,
  FILE_MAGIC,
  FRAME_MAGIC,
  HEADER_BYTES,
  TAG_DIRECTIONS,
} from './format';

const LAYER_TYPES = { image: 0, group: 1, tilemap: 2 } as const;

/**
 * Sizes and chunk counts are not known in advance, so each is written as 0 and patched once its
 * content is complete. Frame counts above 65535 are refused because the header field has 16 bits.
 */
export function writeAseprite(sprite: AseSprite): Uint8Array {
  const { width, height, depth, palette, layers, frames, tags } = sprite;
  if (frames.length < 1 || frames.length > 0xffff || layers.length < 1) {
    throw new AsepriteError('作品没有可保存的帧或图层');
  }
  const w = new ByteWriter();
  // Header; the file size is filled in at the end.
  w.u32(0).u16(FILE_MAGIC).u16(frames.length).u16(width).u16(height).u16(depth);
  w.u32(1 | 2); // layer opacity is valid, that of groups too
  w.u16(frames[0].durationMs).u32(0).u32(0);
  w.u8(sprite.transparentIndex).zeros(3);
  const [pw, ph] = sprite.pixelRatio ?? [1, 1];
  w.u16(palette.length).u8(pw).u8(ph);
  // Pads the header to its fixed length. This works because nothing but the header has been
  // written yet.
  w.zeros(HEADER_BYTES - w.length);

  frames.forEach((frame, f) => {
    const start = w.length;
    w.u32(0).u16(FRAME_MAGIC).u16(0).u16(frame.durationMs).zeros(2).u32(0);
    let chunks = 0;
    // Writes one chunk around body and counts it for the frame. The size includes its own 6 bytes
    // of size and type, so an empty body would give 6.
    const chunk = (type: number, body: () => void) => {
      const at = w.length;
      w.u32(0).u16(type);
      body();
      w.putU32(at, w.length - at);
      chunks++;
    };
    // Palette, layers and tags are written once, ahead of the first frame's cels, which refer to
    // layers by their position in this list.
    if (f === 0) {
      if (palette.length > 0) {
        chunk(CHUNK.palette, () => {
          // The entry count, then the first and last index: 256 colours give 256, 0, 255.
          w.u32(palette.length)
            .u32(0)
            .u32(palette.length - 1)
            .zeros(8);
          for (const c of palette) {
            w.u16(0)
              .u8(c & 0xff)
              .u8((c >>> 8) & 0xff)
              .u8((c >>> 16) & 0xff)
              .u8(c >>> 24);
          }
        });
      }
      for (const l of layers) {
        chunk(CHUNK.layer, () => {
          w.u16(l.flags).u16(LAYER_TYPES[l.kind]).u16(l.childLevel).u16(0).u16(0);
          w.u16(l.kind === 'group' ? 0 : l.blendMode)
            .u8(l.opacity)
            .zeros(3)
            .string(l.name);
          if (l.kind === 'tilemap') w.u32(l.tileset ?? 0);
        });
      }
      if (tags.length > 0) {
        chunk(CHUNK.tags, () => {
          w.u16(tags.length).zeros(8);
          for (const t of tags) {
            // The direction is stored as its position in TAG_DIRECTIONS, so reordering that list
            // changes the files written.
            w.u16(t.from).u16(t.to).u8(TAG_DIRECTIONS.indexOf(t.direction)).u16(t.repeat);
            // Tag colours have red in the high byte, the reverse of palette words: 0xff8000 is
            // written as ff, 80, 00.
            w.zeros(6)
              .u8((t.color >>> 16) & 0xff)
              .u8((t.color >>> 8) & 0xff)
              .u8(t.color & 0xff);
            w.u8(0).string(t.name);
          }
        });
        // Readers take the tag colour from the user data after the tags, one per tag.
        for (const t of tags) {
          chunk(CHUNK.userData, () => {
            w.u32(2)
              .u8((t.color >>> 16) & 0xff)
              .u8((t.color >>> 8) & 0xff)
              .u8(t.color & 0xff);
            w.u8(255);
          });
        }
      }
    }
    for (const cel of frame.cels) {
      chunk(CHUNK.cel, () => writeCel(w, cel, depth));
      const b = cel.kind === 'image' ? cel.bounds : undefined;
      if (b) {
        // 16.16 fixed point: 1.5 becomes 98304. The shift turns a negative value into its two's
        // complement word, so -1 becomes 0xffff0000.
        const fixed = (v: number) => w.u32(Math.round(v * 65536) >>> 0);
        // This chunk names no cel, so it has to come directly after the one it belongs to.
        chunk(CHUNK.celExtra, () => {
          w.u32(1);
          fixed(b.x);
          fixed(b.y);
          fixed(b.width);
          fixed(b.height);
          w.zeros(16);
        });
      }
    }
    // The 16-bit count stops at 65535, while the 32-bit field at offset 12 holds the full number.
    w.putU16(start + 6, Math.min(chunks, 0xffff));
    w.putU32(start + 12, chunks);
    w.putU32(start, w.length - start);
  });
  w.putU32(0, w.length);
  return w.result();
}

/**
 * Both kinds share the opening fields. A linked cel then ends with the frame it points to and
 * carries no size or pixels.
 */
function writeCel(w: ByteWriter, cel: AseCel, depth: AseSprite['depth']): void {
  w.u16(cel.layer).i16(cel.x).i16(cel.y).u8(cel.opacity);
  if (cel.kind === 'linked') {
    w.u16(1).i16(cel.zIndex).zeros(5).u16(cel.frame);
    return;
  }
  // A mismatch would still compress, but give a cel whose pixels disagree with its stated size. A
  // 3 × 2 cel with four bytes per pixel must hold 24 bytes.
  if (cel.data.length !== cel.width * cel.height * BYTES_PER_PIXEL[depth]) {
    throw new AsepriteError('图像数据与其尺寸不符');
  }
  w.u16(2).i16(cel.zIndex).zeros(5).u16(cel.width).u16(cel.height);
  w.bytes(zlibSync(cel.data, { level: 6 }));
}
