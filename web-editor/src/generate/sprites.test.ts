/*
 * Checks the sprite generator through its public functions, by properties of the pixels instead of
 * stored pictures. Every kind is drawn at four sizes and scanned pixel by pixel for symmetry,
 * palette use, outline and shading. The remaining tests cover seed variety, tiny palettes, size
 * limits, seed parsing and the random generator. All seeds are fixed, so a failure repeats on
 * every run.
 */
import { describe, expect, test } from 'vitest';

import { generateSprite, mulberry32, parseSeed, SPRITE_KINDS, type SpriteKind } from './sprites';

const PALETTE = [
  0x000000, 0x1d2b53, 0x7e2553, 0x008751, 0xab5236, 0x5f574f, 0xc2c3c7, 0xfff1e8, 0xff004d,
  0xffa300, 0xffec27, 0x00e436, 0x29adff, 0x83769c, 0xff77a8, 0xffccaa,
];

/**
 * 13 has a centre column that is its own mirror; 8 and 13 are too small for inner outlines, while
 * 32 and 64 also use the dither pattern.
 */
const cases: [SpriteKind, number][] = SPRITE_KINDS.flatMap((k) =>
  [8, 13, 32, 64].map((s) => [k, s] as [SpriteKind, number]),
);

describe('procedural sprites', () => {
  test.each(cases)('%s %i: reproducible, mirrored, outlined, palette-only', (kind, size) => {
    const a = generateSprite({ kind, size, seed: 1234, palette: PALETTE });
    const b = generateSprite({ kind, size, seed: 1234, palette: PALETTE });
    expect(a.pixels).toEqual(b.pixels);
    expect([a.width, a.height]).toEqual([size, size]);
    const alphaAt = (x: number, y: number) => a.pixels[(y * size + x) * 4 + 3];
    const colourAt = (x: number, y: number) => {
      const i = (y * size + x) * 4;
      return (a.pixels[i] << 16) | (a.pixels[i + 1] << 8) | a.pixels[i + 2];
    };
    let opaque = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // Only alpha is compared: light falls from the upper left, so mirrored pixels may differ
        // in colour.
        expect(alphaAt(x, y)).toBe(alphaAt(size - 1 - x, y));
        if (!alphaAt(x, y)) continue;
        opaque++;
        expect(PALETTE).toContain(colourAt(x, y));
        // The silhouette's rim is the outline colour (the palette's darkest).
        const rim =
          x === 0 ||
          y === 0 ||
          x === size - 1 ||
          y === size - 1 ||
          !alphaAt(x - 1, y) ||
          !alphaAt(x + 1, y) ||
          !alphaAt(x, y - 1) ||
          !alphaAt(x, y + 1);
        // The border tests come first in `rim`, so `alphaAt` is not asked for x = -1, which would
        // read the previous row.
        if (rim) expect(colourAt(x, y)).toBe(0x000000);
      }
    }
    // Just under the 12% fill at which the generator stops retrying.
    expect(opaque).toBeGreaterThan(size * size * 0.1);
    // Shaded: more than outline plus one tone.
    const colours = new Set<number>();
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++) if (alphaAt(x, y)) colours.add(colourAt(x, y));
    expect(colours.size).toBeGreaterThanOrEqual(3);
  });

  test('different seeds give different sprites; a tiny palette still works', () => {
    const seen = new Set<string>();
    for (let seed = 0; seed < 20; seed++) {
      seen.add(
        generateSprite({ kind: 'creature', size: 16, seed, palette: PALETTE }).pixels.join(),
      );
    }
    // Tolerates up to four repeats among the 20 seeds.
    expect(seen.size).toBeGreaterThan(15);
    const gb = [0x0f380f, 0x306230, 0x8bac0f, 0x9bbc0f];
    const s = generateSprite({ kind: 'ship', size: 24, seed: 9, palette: gb });
    for (let i = 0; i < s.pixels.length; i += 4) {
      // Transparent pixels hold zeros, and black is not in this palette.
      if (!s.pixels[i + 3]) continue;
      expect(gb).toContain((s.pixels[i] << 16) | (s.pixels[i + 1] << 8) | s.pixels[i + 2]);
    }
    const two = generateSprite({ kind: 'face', size: 8, seed: 1, palette: [0x000000, 0xffffff] });
    expect(two.pixels.some((v, i) => i % 4 === 3 && v === 255)).toBe(true);
  });

  test('sizes are clamped to 8..64 and seeds parse strictly', () => {
    expect(generateSprite({ kind: 'item', size: 3, seed: 1, palette: PALETTE }).width).toBe(8);
    expect(generateSprite({ kind: 'item', size: 500, seed: 1, palette: PALETTE }).width).toBe(64);
    expect(parseSeed(' 42 ')).toBe(42);
    expect(parseSeed('4294967295')).toBe(4294967295);
    // '4294967296' passes the ten-digit pattern but exceeds the 32-bit maximum; '1e3' is a number
    // to `Number` but fails the digits-only pattern.
    for (const bad of ['', '-1', '1.5', '4294967296', 'abc', '1e3'])
      expect(parseSeed(bad)).toBeUndefined();
    const r = mulberry32(7);
    const first = [r(), r(), r()];
    const r2 = mulberry32(7);
    expect([r2(), r2(), r2()]).toEqual(first);
    expect(first.every((v) => v >= 0 && v < 1)).toBe(true);
  });
});
