/*
 * Checks the built-in palettes against a known size and a sample colour each, and feeds
 * importPalette small texts in the forms it reads. Expected colours are built with rgba, so the
 * tests also fix the channel order and the alpha that parsing must yield.
 */
import { describe, expect, test } from 'vitest';

import { rgba, toHex } from './color';
import { PALETTE_LIBRARY, PaletteImportError, importPalette, paletteColors } from './palettes';

describe('palette library', () => {
  test.each([
    ['pico8', 16, '#ff004d'],
    ['sweetie16', 16, '#73eff7'],
    ['endesga32', 32, '#2ce8f5'],
    ['endesga64', 64, '#ff0040'],
    ['resurrect64', 64, '#fdcbb0'],
    ['aap64', 64, '#060608'],
    ['gameboy', 4, '#9bbc0f'],
    ['cga', 16, '#aa5500'],
    ['c64', 16, '#6c5eb5'],
  ])('%s has %i distinct colours including %s', (id, count, sample) => {
    const def = PALETTE_LIBRARY.find((p) => p.id === id);
    const colors = paletteColors(def!);
    // Counting through a Set makes a mistyped duplicate fail as surely as a missing colour.
    expect(new Set(colors).size).toBe(count);
    expect(colors.map((c) => toHex(c))).toContain(sample);
  });
});

describe('palette import', () => {
  test('reads a GIMP palette with its name, comments and column hint', () => {
    const gpl =
      'GIMP Palette\nName: Dusk\nColumns: 4\n# a comment\n255   0   0\tRed\n  0 128 255 Sky\n255 0 0 again\n';
    // The last row repeats the first colour under another name, so only two colours come back.
    expect(importPalette(gpl)).toEqual({
      name: 'Dusk',
      colors: [rgba(255, 0, 0), rgba(0, 128, 255)],
    });
  });

  test('reads hex lists with or without #, commas and ; comments', () => {
    expect(importPalette('\uFEFF#ff0000, 00ff00\r\n; note\n0000ffcc\n').colors).toEqual([
      rgba(255, 0, 0),
      rgba(0, 255, 0),
      rgba(0, 0, 255, 0xcc),
    ]);
  });

  test('reads a paint.net palette, whose eight digits put alpha first', () => {
    const txt =
      ';paint.net Palette File\r\n;Palette Name: Dusk\r\nFF000000\r\nFF1D2B53\r\n80FF004D\r\n';
    // In 80FF004D the leading 80 is alpha, giving red ff, green 00 and blue 4d.
    expect(importPalette(txt).colors).toEqual([
      rgba(0, 0, 0),
      rgba(0x1d, 0x2b, 0x53),
      rgba(0xff, 0x00, 0x4d, 0x80),
    ]);
  });

  // The 300 generated colours are all distinct, so dropping duplicates can't bring them under the
  // limit.
  test.each([
    ['empty', ''],
    ['not colours', 'hello world'],
    ['channel out of range', 'GIMP Palette\n300 0 0 Bad'],
    ['too many', Array.from({ length: 300 }, (_, i) => i.toString(16).padStart(6, '0')).join('\n')],
  ])('refuses %s with a message', (_n, text) => {
    expect(() => importPalette(text)).toThrow(PaletteImportError);
  });
});
