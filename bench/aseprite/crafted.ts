/** A small file whose cels claim 256 MB once inflated: 64 frames of one 1024² layer. */
import type { AseSprite } from '../../web-editor/src/io/aseprite/format';
import { writeAseprite } from '../../web-editor/src/io/aseprite/write';

/**
 * The shared buffer is all zeros, so it deflates to very little, yet each cel still declares 1024
 * × 1024 × 4 bytes = 4 MB, and 64 of them make 256 MB.
 */
export function craftedBomb(): Uint8Array {
  const side = 1024;
  // All 64 cels point at this one buffer, so building the sprite holds 4 MB of pixels, not 256.
  const data = new Uint8Array(side * side * 4);
  const sprite: AseSprite = {
    width: side,
    height: side,
    depth: 32,
    transparentIndex: 0,
    palette: new Uint32Array(0),
    layers: [{ name: 'a', kind: 'image', childLevel: 0, flags: 3, blendMode: 0, opacity: 255 }],
    frames: Array.from({ length: 64 }, () => ({
      durationMs: 100,
      cels: [
        {
          kind: 'image' as const,
          layer: 0,
          x: 0,
          y: 0,
          opacity: 255,
          zIndex: 0,
          width: side,
          height: side,
          data,
        },
      ],
    })),
    tags: [],
  };
  return writeAseprite(sprite);
}
