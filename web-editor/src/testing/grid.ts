/** Text grids for drawing fixtures: one character per pixel, rows separated by newlines. */
import { rgba } from '../model/color';

/**
 * Values must stay distinct, because formatGrid reads this table backwards: of two characters with
 * one colour, it would print only the later.
 */
export const LEGEND: Record<string, number> = {
  '.': 0,
  '#': rgba(0, 0, 0),
  w: rgba(255, 255, 255),
  r: rgba(255, 0, 0),
  g: rgba(0, 255, 0),
  b: rgba(0, 0, 255),
  y: rgba(255, 255, 0),
  // Near-red, within a tolerance of 16 of r.
  s: rgba(240, 8, 4),
  h: rgba(255, 0, 0, 128),
};

export function parseGrid(text: string): { width: number; height: number; pixels: Uint32Array } {
  const rows = text
    .trim()
    .split('\n')
    .map((r) => r.trim());
  // The first row sets the width that the other rows must match.
  const width = rows[0].length;
  const pixels = new Uint32Array(width * rows.length);
  rows.forEach((row, y) => {
    if (row.length !== width) throw new Error(`row ${y} is ${row.length} wide, expected ${width}`);
    for (let x = 0; x < width; x++) {
      const v = LEGEND[row[x]];
      // Tested against undefined, not for falsiness, because '.' is a valid entry whose value is
      // 0.
      if (v === undefined) throw new Error(`unknown grid character "${row[x]}"`);
      pixels[y * width + x] = v;
    }
  });
  return { width, height: rows.length, pixels };
}

export function formatGrid(pixels: Uint32Array, width: number): string {
  // Keys and lookups both go through >>> 0, so a colour held as a negative 32-bit number still
  // finds its character. A colour outside LEGEND prints as '?', which makes a grid comparison fail
  // visibly instead of throwing.
  const back = new Map(Object.entries(LEGEND).map(([k, v]) => [v >>> 0, k]));
  const rows: string[] = [];
  for (let y = 0; y < pixels.length / width; y++) {
    let row = '';
    for (let x = 0; x < width; x++) row += back.get(pixels[y * width + x] >>> 0) ?? '?';
    rows.push(row);
  }
  return rows.join('\n');
}

/** Normalises a fixture grid for comparison with formatGrid output. */
export const g = (text: string) =>
  text
    .trim()
    .split('\n')
    .map((r) => r.trim())
    .join('\n');
