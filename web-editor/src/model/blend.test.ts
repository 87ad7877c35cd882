/*
 * Runs blendPixel for each mode in BLEND_MODES over a grid of backdrops, layer colours and
 * opacities, comparing channel by channel with ruleParts, then checks the layers that contribute
 * nothing.
 */
import { describe, expect, test } from 'vitest';

import { BLEND_MODES, blendPixel } from './blend';
import { rgba } from './color';
import { parts, ruleParts as expected } from '../testing/blendRule';

// Within 2 levels of the real-number rule: each source-over truncates, as the
// renders of real files do (the corpus test holds those to 1 level).
describe('every blend mode follows the rule', () => {
  // Outside normal mode the backdrop's alpha picks the path in blendPixel: 255 returns the blended
  // colour early, 0 takes plain source-over, 128 and 20 go through both mix steps.
  const backdrops: [string, number][] = [
    ['opaque', rgba(200, 100, 30)],
    ['semi-transparent', rgba(60, 180, 240, 128)],
    ['faint', rgba(255, 255, 255, 20)],
    ['empty', rgba(0, 0, 0, 0)],
  ];
  const layers = [rgba(100, 200, 50), rgba(250, 20, 130, 180), rgba(0, 255, 128, 255)];
  test.each(BLEND_MODES.map((m) => [m]))('%s', (mode) => {
    for (const [name, d] of backdrops)
      for (const s of layers)
        for (const op of [255, 128]) {
          const got = parts(blendPixel(d, s, op, mode));
          const want = expected(d, s, op, mode);
          got.forEach((v, i) =>
            expect(
              Math.abs(v - Math.round(want[i])),
              `${name} ${s.toString(16)} op ${op} ch ${i}`,
            ).toBeLessThanOrEqual(2),
          );
        }
  });

  test('a layer with no alpha, or at no opacity, leaves the backdrop as it was', () => {
    // Either zero makes mul255(alpha, op8) 0, so blendPixel returns the backdrop before the mode
    // matters.
    for (const mode of BLEND_MODES) {
      expect(blendPixel(rgba(9, 8, 7, 100), rgba(1, 2, 3, 0), 255, mode)).toBe(rgba(9, 8, 7, 100));
      expect(blendPixel(rgba(9, 8, 7, 100), rgba(1, 2, 3), 0, mode)).toBe(rgba(9, 8, 7, 100));
    }
  });
});
