/** init_bg-3: the landscape. */
import { P } from './palette';
import { Pixels, dither, rng } from './pixels';
import { STAR_MID } from './sprites';

/** Mountains, a lit town and grassy hills at night, under a few stars that fade out upwards. */
export function drawLandscape(): Pixels {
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
