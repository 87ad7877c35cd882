/*
 * Holds before-and-after grids for contiguous fills, written in the characters of LEGEND. The
 * shapes exercise borders, enclosed islands, one-pixel corridors and documents one pixel wide or
 * high. Two groups are mapped from short tuples: one corridor grid seeded from either end, and
 * tolerance cases set in pairs on the two sides of a threshold.
 */
import type { LEGEND } from '../../testing/grid';

/** One contiguous fill straight on the pixel buffer: start grid, seed, colour, the grid after it. */
export interface FillFixture {
  name: string;
  /**
   * parseGrid trims the indent and the outer line breaks of such text, but throws if the rows
   * differ in width.
   */
  initial: string;
  /**
   * Column first, then row, both from 0: [5, 4] is the bottom right pixel of a grid 6 wide and 5
   * high.
   */
  seed: [number, number];
  color: keyof typeof LEGEND;
  /**
   * Largest difference allowed in each channel, measured from the seed's colour and not from the
   * neighbouring pixel. Red differs by 15 between r and s, so 15 turns "rrs." into "bbb." and 14
   * stops at "bbs.".
   */
  tolerance?: number;
  /**
   * The whole grid, so a pixel painted outside the region shows up as well as one missed inside
   * it.
   */
  expected: string;
}

export const fillFixtures: FillFixture[] = [
  {
    name: 'a single-pixel region fills only itself',
    initial: `
      ..#..
      .#.#.
      ..#..`,
    seed: [2, 1],
    color: 'r',
    expected: `
      ..#..
      .#r#.
      ..#..`,
  },
  {
    name: 'a single-pixel region in a corner',
    initial: `
      .#...
      #....`,
    seed: [0, 0],
    color: 'r',
    expected: `
      r#...
      #....`,
  },
  {
    name: 'a frame touching all four borders skips the island inside it',
    initial: `
      ......
      .####.
      .#..#.
      .####.
      ......`,
    seed: [5, 4],
    color: 'r',
    expected: `
      rrrrrr
      r####r
      r#..#r
      r####r
      rrrrrr`,
  },
  {
    name: 'a pixel already of the new colour does not bridge to another region',
    initial: `
      ..#..
      ###r#
      .....`,
    seed: [0, 2],
    color: 'r',
    expected: `
      ..#..
      ###r#
      rrrrr`,
  },
  // A snake of one-pixel corridors down the left border, up the middle, down the right border.
  ...(
    [
      [0, 0],
      [4, 4],
    ] as const
  ).map(([x, y]) => ({
    name: `one-pixel corridors along both side borders, seeded at ${x},${y}`,
    initial: `
      .#...
      .#.#.
      .#.#.
      .#.#.
      ...#.`,
    seed: [x, y] as [number, number],
    color: 'r' as const,
    expected: `
      r#rrr
      r#r#r
      r#r#r
      r#r#r
      rrr#r`,
  })),
  {
    name: 'a corridor that opens sideways halfway keeps filling the opening',
    initial: `
      #.###
      #.###
      #....
      #.#.#
      #.###`,
    seed: [1, 0],
    color: 'r',
    expected: `
      #r###
      #r###
      #rrrr
      #r#r#
      #r###`,
  },
  {
    name: 'a 1×N document with gaps',
    initial: `
      ..#...#.`,
    seed: [4, 0],
    color: 'r',
    expected: `
      ..#rrr#.`,
  },
  {
    name: 'an N×1 document with gaps',
    initial: `
      .
      #
      .
      .
      #`,
    seed: [0, 3],
    color: 'r',
    expected: `
      .
      #
      r
      r
      #`,
  },
  { name: 'a 1×1 document', initial: '.', seed: [0, 0], color: 'r', expected: 'r' },
  // s is r off by 15 in one channel; h is r off by 127 in alpha.
  ...(
    [
      [15, 'rrs.', 'bbb.'],
      [14, 'rrs.', 'bbs.'],
      [127, 'rhr#r', 'bbb#r'],
      [126, 'rhr#r', 'bhr#r'],
    ] as const
  ).map(([tolerance, initial, expected]) => ({
    name: `tolerance ${tolerance} on ${initial}`,
    initial,
    seed: [0, 0] as [number, number],
    color: 'b' as const,
    tolerance,
    expected,
  })),
];
