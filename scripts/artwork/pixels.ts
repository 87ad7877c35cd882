/** The pixel canvas the pictures are painted on, and the shared randomness and dither. */
/** A colour as '#rrggbb' or '#rrggbbaa'; null is transparent. */
export type Colour = string | null;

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
export function rng(seed: number): () => number {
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
export const dither = (x: number, y: number, t: number) => t > BAYER4[y & 3][x & 3];
