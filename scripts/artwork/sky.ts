/** init_bg_1: the night sky. */
import { P } from './palette';
import { Pixels, dither } from './pixels';
import { cloud, starfield } from './sprites';

/** Night sky with a moon, stars and drifting clouds; fades into the page colour at its foot. */
export function drawSky(): Pixels {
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
