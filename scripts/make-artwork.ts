/**
 * Draws the app's pictures under assets/img/. Everything is painted on a small
 * pixel grid and scaled up by a whole number so the pixels stay crisp on a
 * 1080-pixel-wide screen; the launch pictures share one scale (6) so their
 * pixels line up when shown together. Deterministic: the same PNGs every run.
 *
 *   npx tsx scripts/make-artwork.ts [outDir]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

// ---------------------------------------------------------------- PNG output

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** RGBA8 PNG, filter 0 on every row. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0;
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ------------------------------------------------------------- pixel canvas

/** A colour as '#rrggbb' or '#rrggbbaa'; null is transparent. */
type Colour = string | null;

function parse(c: Colour): [number, number, number, number] {
  if (c === null) return [0, 0, 0, 0];
  const v = c.slice(1);
  return [
    parseInt(v.slice(0, 2), 16),
    parseInt(v.slice(2, 4), 16),
    parseInt(v.slice(4, 6), 16),
    v.length === 8 ? parseInt(v.slice(6, 8), 16) : 255,
  ];
}

export class Pixels {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  inside(x: number, y: number): boolean {
    return x >= 0 && y >= 0 && x < this.width && y < this.height;
  }

  set(x: number, y: number, c: Colour): void {
    x = Math.round(x);
    y = Math.round(y);
    if (!this.inside(x, y)) return;
    const [r, g, b, a] = parse(c);
    const i = (y * this.width + x) * 4;
    if (a === 255 || a === 0) {
      this.data.set([r, g, b, a], i);
      return;
    }
    // Blend over what is there (used for glows only).
    const d = this.data;
    const da = d[i + 3] / 255;
    const sa = a / 255;
    const oa = sa + da * (1 - sa);
    for (let k = 0; k < 3; k++) {
      d[i + k] = Math.round(([r, g, b][k] * sa + d[i + k] * da * (1 - sa)) / oa);
    }
    d[i + 3] = Math.round(oa * 255);
  }

  alpha(x: number, y: number): number {
    return this.inside(x, y) ? this.data[(y * this.width + x) * 4 + 3] : 0;
  }

  rect(x: number, y: number, w: number, h: number, c: Colour): void {
    for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) this.set(i, j, c);
  }

  hline(x0: number, x1: number, y: number, c: Colour): void {
    for (let x = x0; x <= x1; x++) this.set(x, y, c);
  }

  disc(cx: number, cy: number, r: number, c: Colour): void {
    for (let y = -r; y <= r; y++)
      for (let x = -r; x <= r; x++)
        if (x * x + y * y <= r * r + r * 0.8) this.set(cx + x, cy + y, c);
  }

  /** Draws rows of a string sprite: '.' is skipped, other characters map through the palette. */
  sprite(x: number, y: number, rows: string[], palette: Record<string, Colour>): void {
    rows.forEach((row, j) =>
      [...row].forEach((ch, i) => {
        if (ch !== '.' && ch !== ' ' && ch in palette) this.set(x + i, y + j, palette[ch]);
      }),
    );
  }

  /** Copies the non-transparent pixels of `src` with its top-left corner at (ox, oy). */
  blit(src: Pixels, ox: number, oy: number): void {
    for (let y = 0; y < src.height; y++)
      for (let x = 0; x < src.width; x++) {
        const i = (y * src.width + x) * 4;
        if (src.data[i + 3] === 0 || !this.inside(ox + x, oy + y)) continue;
        this.data.set(src.data.subarray(i, i + 4), ((oy + y) * this.width + ox + x) * 4);
      }
  }

  /** Nearest-neighbour upscale by a whole factor. */
  scaled(k: number): { width: number; height: number; data: Uint8Array } {
    const W = this.width * k;
    const H = this.height * k;
    const out = new Uint8Array(W * H * 4);
    for (let y = 0; y < H; y++) {
      const sy = Math.floor(y / k);
      for (let x = 0; x < this.width; x++) {
        const src = this.data.subarray((sy * this.width + x) * 4, (sy * this.width + x) * 4 + 4);
        for (let r = 0; r < k; r++) out.set(src, (y * W + x * k + r) * 4);
      }
    }
    return { width: W, height: H, data: out };
  }
}

/** Small seeded generator so the skies come out the same every run. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BAYER4 = [
  [0, 8, 2, 10],
  [12, 4, 14, 6],
  [3, 11, 1, 9],
  [15, 7, 13, 5],
].map((r) => r.map((v) => (v + 0.5) / 16));

/** Ordered dither: whether (x, y) takes the "on" side at level t in 0..1. */
const dither = (x: number, y: number, t: number) => t > BAYER4[y & 3][x & 3];

// ----------------------------------------------------------------- palette

const P = {
  page: '#121212',
  night0: '#0c0b22',
  night1: '#141233',
  night2: '#1c1945',
  night3: '#262158',
  dusk: '#3a2a6e',
  star: '#fff6d5',
  starDim: '#a99fd8',
  starBlue: '#9fd6ff',
  moon: '#fff1c4',
  moonShade: '#e8cf8a',
  moonCrater: '#d6b874',
  cloud: '#2f2a63',
  cloudLight: '#463d86',
  outline: '#140d26',
  shadow: '#3b1f63',
  gold0: '#fffbe6',
  gold1: '#ffe98a',
  gold2: '#ffc94a',
  gold3: '#ff9f2e',
  gold4: '#e9702a',
  green: '#12a34a',
  greenLight: '#4fd67c',
  greenDark: '#0b6b31',
  teal: '#2bb3b1',
  pink: '#ff6f91',
  wood: '#8a5a34',
  woodLight: '#b97d48',
  woodDark: '#5a3620',
  white: '#ffffff',
  grey: '#c9c6d6',
  mountain: '#1e1a3f',
  mountainLight: '#2a2452',
  city: '#17142f',
  cityEdge: '#221d45',
  window: '#ffd36b',
  windowDim: '#c99a3f',
  hill: '#13301f',
  hillLight: '#1b4a2c',
  grass: '#2a7a3e',
  grassLight: '#3fa756',
  ground: '#0f1f15',
  trunk: '#3b2616',
} as const;

// ----------------------------------------------------------------- sprites

const STAR_BIG = ['..a..', '..b..', 'abcba', '..b..', '..a..'];
const STAR_MID = ['.a.', 'aba', '.a.'];

function starfield(
  px: Pixels,
  seed: number,
  count: number,
  maxY: number,
  avoid?: (x: number, y: number) => boolean,
) {
  const r = rng(seed);
  for (let n = 0; n < count; n++) {
    const x = Math.floor(r() * px.width);
    const y = Math.floor(r() * maxY * r() ** 0.2);
    if (avoid?.(x, y)) continue;
    const kind = r();
    if (kind < 0.06) px.sprite(x - 2, y - 2, STAR_BIG, { a: P.starDim, b: P.starBlue, c: P.white });
    else if (kind < 0.2) px.sprite(x - 1, y - 1, STAR_MID, { a: P.starDim, b: P.star });
    else px.set(x, y, kind < 0.55 ? P.star : P.starDim);
  }
}

function cloud(px: Pixels, x: number, y: number, w: number) {
  // Flat-bottomed pixel cloud: a row of bumps over a base strip.
  const bumps = [0.3, 0.55, 0.8].map((f) => Math.round(x + w * f));
  px.rect(x, y, w, 3, P.cloud);
  bumps.forEach((bx, i) => {
    const r = i === 1 ? 4 : 3;
    px.disc(bx, y, r, P.cloud);
  });
  bumps.forEach((bx, i) => {
    const r = i === 1 ? 4 : 3;
    px.hline(bx - r + 2, bx + r - 2, y - r, P.cloudLight);
  });
  px.hline(x + 1, x + w - 2, y + 3, P.night1);
}

// ------------------------------------------------------------ init_bg_1

/** Night sky with a moon, stars and drifting clouds; fades into the page colour at its foot. */
function drawSky(): Pixels {
  const W = 180;
  const H = 160;
  const px = new Pixels(W, H);
  // Dithered bands: dark at the zenith, a violet glow behind the logo, back to the page colour.
  const stops: [number, string][] = [
    [0, P.night0],
    [22, P.night1],
    [46, P.night2],
    [68, P.night3],
    [86, P.dusk],
    [104, P.night3],
    [122, P.night2],
    [140, P.night1],
    [156, P.page],
  ];
  for (let y = 0; y < H; y++) {
    const k = Math.max(0, stops.findIndex(([sy]) => sy > y) - 1);
    const [y0, c0] = stops[k];
    const [y1, c1] = stops[Math.min(stops.length - 1, k + 1)];
    const t = y1 > y0 ? (y - y0) / (y1 - y0) : 0;
    for (let x = 0; x < W; x++) px.set(x, y, dither(x, y, t) ? c1 : c0);
  }
  // The last rows are close to the page colour; dither them out so no edge shows.
  for (let y = 146; y < H; y++) {
    const t = (y - 146) / (H - 146);
    for (let x = 0; x < W; x++) if (dither(x, y, t)) px.set(x, y, null);
  }

  const moonX = 138;
  const moonY = 30;
  const nearMoon = (x: number, y: number) => (x - moonX) ** 2 + (y - moonY) ** 2 < 20 ** 2;
  starfield(px, 7, 190, 150, nearMoon);

  // Moon glow rings, then the disc with a shaded edge and craters.
  for (const [r, a] of [
    [17, '18'],
    [14, '22'],
  ] as const)
    px.disc(moonX, moonY, r, P.moon + a);
  px.disc(moonX, moonY, 11, P.moon);
  for (let y = -11; y <= 11; y++)
    for (let x = -11; x <= 11; x++) {
      const d = (x + 4) ** 2 + (y + 4) ** 2;
      if (x * x + y * y <= 11 * 11 + 8 && d > 13 ** 2) px.set(moonX + x, moonY + y, P.moonShade);
    }
  px.disc(moonX + 3, moonY + 2, 2, P.moonCrater);
  px.disc(moonX - 4, moonY + 5, 1, P.moonCrater);
  px.disc(moonX - 2, moonY - 5, 1, P.moonCrater);
  px.set(moonX + 6, moonY - 3, P.moonCrater);

  cloud(px, 112, 44, 30);
  cloud(px, 18, 62, 36);
  cloud(px, 150, 74, 24);

  // A shooting star with a fading tail.
  const tail = [P.white, P.star, P.starBlue, P.starDim, P.night3];
  for (let i = 0; i < 14; i++)
    px.set(46 - i, 18 + Math.floor(i / 2), tail[Math.min(4, Math.floor(i / 3))]);
  return px;
}

// ------------------------------------------------------------ init_bg_2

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

function tinyText(px: Pixels, text: string, x: number, y: number, c: Colour): void {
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

const tinyWidth = (text: string) => [...text].reduce((w, ch) => w + TINY[ch][0].length + 1, 0) - 1;

/** The big logo: gold lettering with outline and shadow, a woven ribbon running out of a shuttle, a brush. */
function drawLogo(): Pixels {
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

// ------------------------------------------------------------ init_bg-3

/** Mountains, a lit town and grassy hills at night, under a few stars that fade out upwards. */
function drawLandscape(): Pixels {
  const px = new Pixels(180, 200);
  const r = rng(99);
  for (let n = 0; n < 46; n++) {
    const x = Math.floor(r() * px.width);
    const y = Math.floor(70 * Math.sqrt(r()));
    const kind = r();
    if (kind < 0.12) px.sprite(x - 1, y - 1, STAR_MID, { a: P.night3, b: P.starDim });
    else px.set(x, y, kind < 0.5 ? P.starDim : P.night3);
  }
  px.blit(drawScenery(), 0, 50);
  return px;
}

function drawScenery(): Pixels {
  const W = 180;
  const H = 150;
  const px = new Pixels(W, H);
  const r = rng(42);

  // Faint stars above the horizon, fading in from transparent.
  for (let n = 0; n < 40; n++) {
    const x = Math.floor(r() * W);
    const y = 8 + Math.floor(r() * 40);
    px.set(x, y, r() < 0.5 ? P.starDim : P.night3);
  }

  // Far mountains: a ridge line from summed sines, snow-lit on the left faces.
  const ridge = (x: number) =>
    58 + Math.round(10 * Math.sin(x / 17) + 6 * Math.sin(x / 7 + 1) + 3 * Math.sin(x / 3.1));
  for (let x = 0; x < W; x++) {
    const top = ridge(x);
    for (let y = top; y < H; y++) px.set(x, y, P.mountain);
    if (ridge(x + 1) > top || ridge(x - 1) >= top) px.set(x, top, P.mountainLight);
  }
  // Soft haze band between the mountains and the town.
  for (let y = 70; y < 84; y++)
    for (let x = 0; x < W; x++)
      if (dither(x, y, ((y - 70) / 14) * 0.5)) px.set(x, y, P.mountainLight);

  // Town skyline with lit windows.
  let x = 0;
  while (x < W) {
    const bw = 6 + Math.floor(r() * 9);
    const bh = 10 + Math.floor(r() * 22);
    const top = 96 - bh;
    px.rect(x, top, bw, H - top, P.city);
    px.hline(x, x + bw - 1, top, P.cityEdge);
    if (r() < 0.3) px.rect(x + Math.floor(bw / 2), top - 3, 1, 3, P.cityEdge); // antenna
    for (let wy = top + 2; wy < 94; wy += 3)
      for (let wx = x + 1; wx < x + bw - 1; wx += 2) {
        const v = r();
        if (v < 0.28) px.set(wx, wy, P.window);
        else if (v < 0.4) px.set(wx, wy, P.windowDim);
      }
    x += bw + (r() < 0.3 ? 1 : 0);
  }

  // Two rolling hill layers.
  const hillA = (x: number) => 102 + Math.round(5 * Math.sin(x / 14 + 2) + 3 * Math.sin(x / 6));
  const hillB = (x: number) => 118 + Math.round(6 * Math.sin(x / 20 + 0.5) + 2 * Math.sin(x / 5));
  for (let x = 0; x < W; x++) {
    for (let y = hillA(x); y < H; y++) px.set(x, y, y === hillA(x) ? P.hillLight : P.hill);
    for (let y = hillB(x); y < H; y++) {
      const d = y - hillB(x);
      px.set(
        x,
        y,
        d === 0 ? P.grassLight : d < 3 ? P.grass : dither(x, y, (d - 3) / 12) ? P.ground : P.hill,
      );
    }
    // Grass tufts on the front hill.
    if (r() < 0.25) px.set(x, hillB(x) - 1, P.grass);
  }

  // Pine trees on the back hill.
  const pine = ['..t..', '.ttt.', '..t..', '.ttt.', 'ttttt', '..b..'];
  for (const tx of [12, 20, 71, 77, 128, 160, 166]) {
    px.sprite(tx - 2, hillA(tx) - 5, pine, { t: P.hillLight, b: P.trunk });
  }

  // A little cottage with a glowing window and chimney on the front hill.
  const hx = 40;
  const hy = hillB(hx) - 9;
  px.sprite(
    hx,
    hy,
    [
      '....rr.c..',
      '...rrrrc..',
      '..rrrrrrr.',
      '.rrrrrrrrr',
      '..wwwwwww.',
      '..wyywwdw.',
      '..wyywwdw.',
      '..wwwwwdw.',
      '..wwwwwww.',
    ],
    { r: '#7a2f3b', c: P.woodDark, w: '#3a3352', y: P.window, d: P.woodDark },
  );
  // Window glow on the grass.
  px.set(hx + 3, hy + 9, '#ffd36b55');
  px.set(hx + 4, hy + 9, '#ffd36b55');

  // Fireflies.
  for (const [fx, fy] of [
    [96, 112],
    [104, 108],
    [140, 116],
    [60, 114],
    [150, 104],
  ])
    px.set(fx, fy, P.greenLight);

  // The top edge melts out of the page colour: transparent above, dithered into the sky rows.
  for (let y = 0; y < 56; y++) {
    const t = 1 - y / 56;
    for (let x = 0; x < W; x++) if (dither(x, y, t)) px.set(x, y, null);
  }
  return px;
}

// ------------------------------------------------------------ login banner

function drawWordmark(): Pixels {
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

// ------------------------------------------------------------ icons (16 x 16)

function checkbox(checked: boolean): Pixels {
  const px = new Pixels(16, 16);
  px.sprite(
    0,
    0,
    [
      '..kkkkkkkkkkkk..',
      '.kwwwwwwwwwwwwk.',
      'kwwffffffffffwwk',
      'kwffffffffffffwk',
      'kwffffffffffffwk',
      'kwffffffffffffwk',
      'kwffffffffffffwk',
      'kwffffffffffffwk',
      'kwffffffffffffwk',
      'kwffffffffffffwk',
      'kwffffffffffffwk',
      'kwffffffffffffwk',
      'kwffffffffffffwk',
      'kwwffffffffffwwk',
      '.kwwwwwwwwwwwwk.',
      '..kkkkkkkkkkkk..',
    ],
    checked
      ? { k: P.greenDark, w: P.green, f: P.green }
      : { k: '#5b5868', w: '#e9e7f0', f: '#ffffff38' },
  );
  if (checked) {
    px.sprite(
      3,
      4,
      [
        '.........ww',
        '........wwk',
        '.......wwk.',
        'ww....wwk..',
        'kww..wwk...',
        '.kwwwwk....',
        '..kwwk.....',
        '...kk......',
      ],
      { w: P.white, k: P.greenDark },
    );
  }
  return px;
}

function closeIcon(): Pixels {
  const px = new Pixels(16, 16);
  px.sprite(
    0,
    0,
    [
      '................',
      '.kk..........kk.',
      'kwwk........kwwk',
      'kwwwk......kwwwk',
      '.kwwwk....kwwwk.',
      '..kwwwk..kwwwk..',
      '...kwwwkkwwwk...',
      '....kwwwwwwk....',
      '....kwwwwwwk....',
      '...kwwwkkwwwk...',
      '..kwwwk..kwwwk..',
      '.kwwwk....kwwwk.',
      'kwwwk......kwwwk',
      'kwwk........kwwk',
      '.kk..........kk.',
      '................',
    ],
    { w: P.white, k: '#3d3d3d' },
  );
  return px;
}

// ----------------------------------------------------------------- output

export interface Artwork {
  file: string;
  scale: number;
  draw: () => Pixels;
}

export const ARTWORK: Artwork[] = [
  { file: 'init_bg_1.png', scale: 6, draw: drawSky },
  { file: 'init_bg_2.png', scale: 6, draw: drawLogo },
  { file: 'init_bg-3.png', scale: 6, draw: drawLandscape },
  { file: 'login_bg.png', scale: 6, draw: drawWordmark },
  { file: 'select.png', scale: 8, draw: () => checkbox(true) },
  { file: 'unselect.png', scale: 8, draw: () => checkbox(false) },
  { file: 'close.png', scale: 8, draw: closeIcon },
];

/** Writes every picture into `outDir`; returns what was written. */
export function makeArtwork(outDir: string): { file: string; width: number; height: number }[] {
  mkdirSync(outDir, { recursive: true });
  return ARTWORK.map(({ file, scale, draw }) => {
    const img = draw().scaled(scale);
    writeFileSync(join(outDir, file), encodePng(img.width, img.height, img.data));
    return { file, width: img.width, height: img.height };
  });
}

if (require.main === module) {
  const out = resolve(process.argv[2] ?? join(__dirname, '..', 'assets', 'img'));
  for (const a of makeArtwork(out)) console.log(`${a.file} ${a.width}x${a.height}`);
}
