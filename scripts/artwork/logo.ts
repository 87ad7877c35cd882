/** init_bg_2 and the login banner: the lettering. */
import { P } from './palette';
import { type Colour, Pixels, dither } from './pixels';
import { STAR_BIG, STAR_MID } from './sprites';

// Logo glyphs on a 9-row grid with two-pixel strokes; drawn at twice that size.
const GLYPHS: Record<string, string[]> = {
  D: ['#####.', '######', '##..##', '##..##', '##..##', '##..##', '##..##', '######', '#####.'],
  o: ['......', '......', '.####.', '######', '##..##', '##..##', '##..##', '######', '.####.'],
  t: ['.##..', '.##..', '#####', '.##..', '.##..', '.##..', '.##..', '.####', '..###'],
  l: ['###.', '.##.', '.##.', '.##.', '.##.', '.##.', '.##.', '.###', '..##'],
  m: [
    '........',
    '........',
    '###.###.',
    '########',
    '##.##.##',
    '##.##.##',
    '##.##.##',
    '##.##.##',
    '##.##.##',
  ],
};

function logoMask(
  text: string,
  scale: number,
  gap: number,
): { w: number; h: number; on: (x: number, y: number) => boolean } {
  const cells: { x: number; g: string[] }[] = [];
  let x = 0;
  for (const ch of text) {
    const g = GLYPHS[ch];
    cells.push({ x, g });
    x += g[0].length * scale + gap;
  }
  const w = x - gap;
  const h = GLYPHS.D.length * scale;
  return {
    w,
    h,
    on: (px, py) => {
      if (py < 0 || py >= h) return false;
      const c = cells.find((c) => px >= c.x && px < c.x + c.g[0].length * scale);
      if (!c) return false;
      return c.g[Math.floor(py / scale)][Math.floor((px - c.x) / scale)] === '#';
    },
  };
}

// 3 x 5 capitals for the tagline.
const TINY: Record<string, string[]> = {
  P: ['##.', '#.#', '##.', '#..', '#..'],
  I: ['###', '.#.', '.#.', '.#.', '###'],
  X: ['#.#', '#.#', '.#.', '#.#', '#.#'],
  E: ['###', '#..', '##.', '#..', '###'],
  L: ['#..', '#..', '#..', '#..', '###'],
  A: ['.#.', '#.#', '###', '#.#', '#.#'],
  R: ['##.', '#.#', '##.', '#.#', '#.#'],
  T: ['###', '.#.', '.#.', '.#.', '.#.'],
  S: ['.##', '#..', '.#.', '..#', '##.'],
  U: ['#.#', '#.#', '#.#', '#.#', '###'],
  D: ['##.', '#.#', '#.#', '#.#', '##.'],
  O: ['.#.', '#.#', '#.#', '#.#', '.#.'],
  W: ['#.#', '#.#', '###', '###', '#.#'],
  M: ['#.#', '###', '###', '#.#', '#.#'],
  V: ['#.#', '#.#', '#.#', '#.#', '.#.'],
  ' ': ['..', '..', '..', '..', '..'],
};

export function tinyText(px: Pixels, text: string, x: number, y: number, c: Colour): void {
  for (const ch of text) {
    const g = TINY[ch];
    px.sprite(
      x,
      y,
      g.map((r) => r.replace(/#/g, 'c')),
      { c },
    );
    x += g[0].length + 1;
  }
}

export const tinyWidth = (text: string) =>
  [...text].reduce((w, ch) => w + TINY[ch][0].length + 1, 0) - 1;

/** The big logo: gold lettering with outline and shadow, a woven ribbon running out of a shuttle, a brush. */
export function drawLogo(): Pixels {
  const W = 121;
  const H = 64;
  const px = new Pixels(W, H);
  const mask = logoMask('Dotloom', 2, 2);
  const ox = Math.floor((W - mask.w) / 2);
  const oy = 12;
  const on = (x: number, y: number) => mask.on(x - ox, y - oy);

  // Drop shadow (down 2), then the one-pixel outline around letters and shadow.
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++)
      if (!on(x, y) && (on(x, y - 1) || on(x, y - 2))) px.set(x, y, P.shadow);
  const body = (x: number, y: number) => on(x, y) || on(x, y - 2);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      if (body(x, y)) continue;
      const near = [
        [1, 0],
        [-1, 0],
        [0, 1],
        [0, -1],
        [1, 1],
        [-1, -1],
        [1, -1],
        [-1, 1],
      ].some(([dx, dy]) => body(x + dx, y + dy));
      if (near) px.set(x, y, P.outline);
    }
  // Letters: a vertical gold ramp with a dithered step between bands and a bright rim on top edges.
  const ramp = [P.gold0, P.gold1, P.gold2, P.gold3, P.gold4];
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      if (!on(x, y)) continue;
      const t = ((y - oy) / mask.h) * (ramp.length - 1);
      const lo = Math.floor(t);
      const hi = Math.min(ramp.length - 1, lo + 1);
      let c: string = dither(x, y, (t - lo) * 0.9) ? ramp[hi] : ramp[lo];
      if (!on(x, y - 1)) c = P.white;
      else if (!on(x, y + 1)) c = P.gold4;
      px.set(x, y, c);
    }
  // The woven ribbon: threads over and under, as if fresh off the loom.
  const ry = oy + mask.h + 7;
  const rx0 = ox + 6;
  const rx1 = ox + mask.w - 14;
  const weft = [P.green, P.teal, P.pink];
  for (let x = rx0; x <= rx1; x++)
    for (let j = 0; j < 6; j++) {
      const col = Math.floor((x - rx0) / 3);
      const row = Math.floor(j / 2);
      const over = (col + row) % 2 === 0;
      const c = over ? weft[row % 3] : j % 2 === 0 ? P.gold2 : P.gold3;
      px.set(x, ry + j, c);
    }
  px.hline(rx0, rx1, ry - 1, P.outline);
  px.hline(rx0, rx1, ry + 6, P.outline);
  // Frayed start of the ribbon: loose warp threads.
  for (let j = 0; j < 6; j += 2) {
    px.hline(rx0 - 4, rx0 - 1, ry + j, j === 2 ? P.gold3 : P.gold2);
    px.set(rx0 - 5, ry + j + 1, P.gold3);
  }
  // Shuttle at the ribbon's end, trailing the thread.
  const sx = rx1 + 2;
  px.sprite(
    sx,
    ry - 2,
    [
      '..kkkkkkk...',
      '.kwwwwwwwkk.',
      'kwllllllllwk',
      'kwlddddddlwk',
      'kwlddyyddlwk',
      'kwlddddddlwk',
      'kwllllllllwk',
      '.kwwwwwwwkk.',
      '..kkkkkkk...',
    ],
    { k: P.outline, w: P.woodLight, l: P.wood, d: P.woodDark, y: P.gold1 },
  );

  // A brush leaning on the "D", its tip freshly dipped in green.
  px.sprite(
    ox - 11,
    oy - 11,
    [
      '.kk..........',
      'kwwk.........',
      'kwLwk........',
      '.kwLwk.......',
      '..kwLwk......',
      '...kwLwk.....',
      '....kwLwk....',
      '.....kssk....',
      '......ksGk...',
      '.......kGGk..',
      '........kGgk.',
      '.........kGk.',
      '..........k..',
    ],
    { k: P.outline, w: P.woodLight, L: P.wood, s: P.grey, G: P.green, g: P.greenLight },
  );
  px.set(ox - 1, oy + 3, P.green);

  // Sparkles around the logo.
  px.sprite(ox + mask.w - 2, oy - 8, STAR_BIG, { a: P.gold3, b: P.gold1, c: P.white });
  px.sprite(ox + 30, oy - 7, STAR_MID, { a: P.gold3, b: P.white });
  px.sprite(ox + mask.w + 2, oy + 20, STAR_MID, { a: P.starDim, b: P.starBlue });

  const tag = 'PIXEL ART STUDIO';
  tinyText(px, tag, Math.floor((W - tinyWidth(tag)) / 2), ry + 12, P.grey);
  return px;
}

// ------------------------------------------------------------ login banner

export function drawWordmark(): Pixels {
  const W = 44;
  const H = 13;
  const px = new Pixels(W, H);
  const text = 'DOTLOOM';
  // Banner plate with notched ends.
  px.rect(2, 1, W - 4, H - 2, P.outline);
  px.rect(3, 2, W - 6, H - 4, P.greenDark);
  px.rect(3, 2, W - 6, 1, P.green);
  px.rect(0, 3, 3, H - 6, P.outline);
  px.rect(W - 3, 3, 3, H - 6, P.outline);
  px.rect(1, 4, 2, H - 8, P.green);
  px.rect(W - 3, 4, 2, H - 8, P.green);
  tinyText(px, text, Math.floor((W - tinyWidth(text)) / 2), 4, P.gold1);
  return px;
}
