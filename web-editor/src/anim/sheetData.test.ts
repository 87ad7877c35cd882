/*
 * Runs one small five-frame work through sheetGeometry and then sheetData, first as a whole
 * animation on a grid, then as a strip holding only part of its frames.
 */
import { describe, expect, it } from 'vitest';

import { sheetData, sheetGeometry } from './sheet';

const work = {
  name: '走路',
  width: 8,
  height: 6,
  frames: [100, 120, 140, 160, 180].map((durationMs) => ({ durationMs })),
  tags: [
    { name: '起步', from: 0, to: 1, direction: 'forward' },
    { name: '走', from: 1, to: 4, direction: 'pingpong' },
  ],
  layers: [
    { name: '身体', opacity: 0.5, blendMode: 'multiply' },
    { name: '影子', opacity: 1 },
  ],
};

describe('sprite sheet data', () => {
  it('places each frame on the grid at the export scale, with its duration', () => {
    // Five frames in 2 columns need ceil(5 / 2) = 3 rows, so the sheet is 16×18 at 1× and 48×54 at
    // scale 3.
    const g = sheetGeometry(5, 8, 6, { kind: 'grid', columns: 2 });
    const d = sheetData(work, g, 3, 'array');
    const frames = d.frames as { frame: object; duration: number; filename: string }[];
    expect(frames.map((f) => f.frame)).toEqual([
      { x: 0, y: 0, w: 24, h: 18 },
      { x: 24, y: 0, w: 24, h: 18 },
      { x: 0, y: 18, w: 24, h: 18 },
      { x: 24, y: 18, w: 24, h: 18 },
      { x: 0, y: 36, w: 24, h: 18 },
    ]);
    expect(frames.map((f) => f.duration)).toEqual([100, 120, 140, 160, 180]);
    expect(d.meta).toMatchObject({ size: { w: 48, h: 54 }, scale: '3', image: '走路.png' });
    // 0.5 × 255 = 127.5 rounds up to 128; a layer without a blend mode is reported as 'normal'.
    expect(d.meta.layers).toEqual([
      { name: '身体', opacity: 128, blendMode: 'multiply' },
      { name: '影子', opacity: 255, blendMode: 'normal' },
    ]);
  });

  it('keys the hash layout by file name and renumbers the tags of a tag-only sheet', () => {
    const g = sheetGeometry(3, 8, 6, { kind: 'strip', direction: 'horizontal' });
    // Starts at frame 2 and takes 3 frames, the same count the geometry was built for.
    const d = sheetData(work, g, 1, 'hash', 2, 3);
    expect(Object.keys(d.frames)).toEqual(['走路 2', '走路 3', '走路 4']);
    // File names keep the work's numbering but positions count from the sheet's start, so frame 3
    // sits in the second cell, at x = 1 × 8.
    expect((d.frames as Record<string, { frame: { x: number } }>)['走路 3'].frame.x).toBe(8);
    // "起步" ends before the sheet's frames; "走" is clipped to them.
    expect(d.meta.frameTags).toEqual([{ name: '走', from: 0, to: 2, direction: 'pingpong' }]);
  });
});
