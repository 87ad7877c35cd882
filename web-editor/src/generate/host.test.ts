import { describe, expect, test } from 'vitest';

import { rgba } from '../model/color';
import { placeCentred, toRgbPalette } from './host';

describe('placing a result on the document', () => {
  const pic = (w: number, h: number) => Uint32Array.from({ length: w * h }, (_, i) => i + 1);
  const grid = (px: Uint32Array, w: number) =>
    Array.from({ length: px.length / w }, (_, y) =>
      Array.from(px.subarray(y * w, (y + 1) * w), (v) => (v ? String(v) : '.')).join(' '),
    );

  test.each([
    ['same size is a copy', 2, 2, 2, 2, ['1 2', '3 4']],
    ['smaller is centred', 2, 1, 4, 3, ['. . . .', '. 1 2 .', '. . . .']],
    ['odd margins round down', 1, 1, 4, 4, ['. . . .', '. 1 . .', '. . . .', '. . . .']],
    ['larger is cropped around the centre', 4, 3, 2, 1, ['6 7']],
  ])('%s', (_n, w, h, dw, dh, expected) => {
    const src = pic(w, h);
    const out = placeCentred(src, w, h, dw, dh);
    expect(grid(out, dw)).toEqual(expected);
    expect(out).not.toBe(src);
  });

  test('editor palettes become packed RGB without transparent entries or repeats', () => {
    const colours = [rgba(255, 0, 0), rgba(0, 0, 0, 0), rgba(0, 128, 255), rgba(255, 0, 0)];
    expect(toRgbPalette(colours)).toEqual([0xff0000, 0x0080ff]);
  });
});
