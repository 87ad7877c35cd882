/*
 * Checks the fonts' glyph sizes and the text layout. The render helper turns every pixel that
 * layoutText reports into an "x,y" string, so two drawings compare as ordered lists and a Set
 * exposes repeats.
 */
import { describe, expect, it } from 'vitest';

import { FONTS, layoutText } from './fonts';

const render = (text: string, font = FONTS.small, scale = 1) => {
  const pts: string[] = [];
  const size = layoutText(text, font, scale, (x, y) => pts.push(`${x},${y}`));
  return { size, pts };
};

describe('bitmap fonts', () => {
  it('has a glyph of its own size for every printable ASCII character', () => {
    for (const f of Object.values(FONTS))
      for (let c = 32; c < 127; c++) {
        const rows = f.glyph(String.fromCharCode(c));
        expect(rows).toHaveLength(f.height);
        // A row may only use its low `width` bits: at width 5, 31 >> 5 is 0 and passes, 32 >> 5 is
        // 1 and fails.
        expect(rows.every((r) => r >> f.width === 0)).toBe(true);
      }
  });

  // The gap is scaled with the letters: 5 + 1 + 5 = 11 wide, and 33 at scale 3.
  it.each([
    ['one letter', 'A', 1, { width: 5, height: 7 }],
    ['a gap between letters', 'AB', 1, { width: 11, height: 7 }],
    ['lines one pixel apart', 'A\nB', 1, { width: 5, height: 15 }],
    ['whole-pixel scale', 'AB', 3, { width: 33, height: 21 }],
  ])('lays out %s', (_, text, scale, size) => {
    expect(render(text, FONTS.small, scale).size).toEqual(size);
  });

  it('draws a character it lacks (Chinese included) as "?", and small letters in 3×5 as capitals', () => {
    expect(render('字').pts).toEqual(render('?').pts);
    expect(render('q', FONTS.tiny).pts).toEqual(render('Q', FONTS.tiny).pts);
    // Each pixel once, even scaled: nothing is drawn twice (no blending, no antialiasing).
    const { pts } = render('W', FONTS.small, 2);
    expect(new Set(pts).size).toBe(pts.length);
  });
});
