/*
 * Checks how generated pictures reach the editor: centring on a layer, reducing editor palettes to
 * packed RGB, and opening a result as an indexed document. The last runs the whole path, from a
 * converter or sprite generator through `deliver` and the host to the document captured by
 * `openDocument`.
 */
import { describe, expect, test } from 'vitest';

import { Editor } from '../editor';
import { fromRgb24, rgba } from '../model/color';
import type { EditorDocument } from '../model/document';
import { convertPicture } from './convert';
import { editorGenerateHost, placeCentred, toRgbPalette } from './host';
import { deliver } from './panelParts';
import { generateSprite } from './sprites';

describe('placing a result on the document', () => {
  // Pixels are numbered from 1, so a zero, printed as a dot, can only be a cell the picture did
  // not cover.
  const pic = (w: number, h: number) => Uint32Array.from({ length: w * h }, (_, i) => i + 1);
  const grid = (px: Uint32Array, w: number) =>
    Array.from({ length: px.length / w }, (_, y) =>
      Array.from(px.subarray(y * w, (y + 1) * w), (v) => (v ? String(v) : '.')).join(' '),
    );

  // Offsets use `Math.floor`, for negative margins too. Cropping 4 × 3 to 2 × 1 gives offsets of
  // -1 and -1, so the first kept pixel is column 1 of row 1, numbered 6.
  test.each([
    ['same size is a copy', 2, 2, 2, 2, ['1 2', '3 4']],
    ['smaller is centred', 2, 1, 4, 3, ['. . . .', '. 1 2 .', '. . . .']],
    ['odd margins round down', 1, 1, 4, 4, ['. . . .', '. 1 . .', '. . . .', '. . . .']],
    ['larger is cropped around the centre', 4, 3, 2, 1, ['6 7']],
  ])('%s', (_n, w, h, dw, dh, expected) => {
    const src = pic(w, h);
    const out = placeCentred(src, w, h, dw, dh);
    expect(grid(out, dw)).toEqual(expected);
    // Holds for equal sizes too, so editing the layer cannot alter the source picture.
    expect(out).not.toBe(src);
  });

  test('editor palettes become packed RGB without transparent entries or repeats', () => {
    const colours = [rgba(255, 0, 0), rgba(0, 0, 0, 0), rgba(0, 128, 255), rgba(255, 0, 0)];
    expect(toRgbPalette(colours)).toEqual([0xff0000, 0x0080ff]);
  });
});

describe('indexed results', () => {
  test.each([
    ['a photo conversion', convertPicture],
    ['a sprite', null],
  ] as const)('%s opens as an indexed work on exactly its palette', (_n, convert) => {
    let pixels: Uint32Array;
    let palette: number[];
    if (convert) {
      const src = Uint8ClampedArray.from({ length: 24 * 16 * 4 }, (_, i) =>
        i % 4 === 3 ? 255 : (i * 37) & 255,
      );
      const r = convert(src, 24, 16, 24, 16, {
        palette: { kind: 'auto', count: 8 },
        dither: 'none',
      });
      pixels = new Uint32Array(r.pixels.buffer.slice(0));
      palette = r.palette;
    } else {
      palette = [0x102030, 0xffeedd, 0x55aa00, 0x000000];
      pixels = new Uint32Array(
        generateSprite({ kind: 'ship', size: 16, seed: 7, palette }).pixels.buffer.slice(0),
      );
    }
    const w = convert ? 24 : 16;
    const h = 16;
    let opened: EditorDocument | undefined;
    const host = editorGenerateHost(new Editor(), {
      // `void` makes the callback return `undefined`; the host treats only an explicit `false` as
      // a refusal.
      openDocument: (d) => void (opened = d),
      sendEvent: () => undefined,
    });
    // Hands over a copy, keeping `pixels` independent for the comparison below.
    const buffer = pixels.buffer.slice(0) as ArrayBuffer;
    expect(deliver(host, buffer, w, h, 'x', true, palette)).toBe(true);
    const doc = opened as EditorDocument;
    expect(doc.colorMode).toBe('indexed');
    // The supplied colours start at index 1, so slot 0 is left out of the comparison.
    expect(doc.palette.slice(1)).toEqual(palette.map(fromRgb24));
    expect(Array.from(doc.activeCel.pixels)).toEqual(Array.from(pixels));
    const used = new Set(doc.activeCel.indices);
    // Rules out a document whose pixels all share one index.
    expect(used.size).toBeGreaterThan(1);
  });
});
