/** Sprites more than one picture uses: stars and clouds. */
import { P } from './palette';
import { Pixels, rng } from './pixels';

export const STAR_BIG = ['..a..', '..b..', 'abcba', '..b..', '..a..'];
export const STAR_MID = ['.a.', 'aba', '.a.'];

export function starfield(
  px: Pixels,
  seed: number,
  count: number,
  maxY: number,
  avoid?: (x: number, y: number) => boolean,
) {
  const r = rng(seed);
  for (let n = 0; n < count; n++) {
    const x = Math.floor(r() * px.width);
    // The second factor lies below 1 but mostly near it (0.5 ** 0.2 is about 0.87), so y stays
    // under maxY and leans slightly upward.
    const y = Math.floor(r() * maxY * r() ** 0.2);
    // A rejected position still uses up one of the count tries and three random draws, against
    // four for a drawn star, so changing avoid also moves the stars after it.
    if (avoid?.(x, y)) continue;
    const kind = r();
    if (kind < 0.06) px.sprite(x - 2, y - 2, STAR_BIG, { a: P.starDim, b: P.starBlue, c: P.white });
    else if (kind < 0.2) px.sprite(x - 1, y - 1, STAR_MID, { a: P.starDim, b: P.star });
    else px.set(x, y, kind < 0.55 ? P.star : P.starDim);
  }
}

export function cloud(px: Pixels, x: number, y: number, w: number) {
  // Flat-bottomed pixel cloud: a row of bumps over a base strip.
  const bumps = [0.3, 0.55, 0.8].map((f) => Math.round(x + w * f));
  px.rect(x, y, w, 3, P.cloud);
  bumps.forEach((bx, i) => {
    const r = i === 1 ? 4 : 3;
    px.disc(bx, y, r, P.cloud);
  });
  // Highlights wait for a second pass so that no neighbouring disc paints over them on a narrow
  // cloud.
  bumps.forEach((bx, i) => {
    const r = i === 1 ? 4 : 3;
    px.hline(bx - r + 2, bx + r - 2, y - r, P.cloudLight);
  });
  px.hline(x + 1, x + w - 2, y + 3, P.night1);
}
