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

import { checkbox, closeIcon } from './artwork/icons';
import { drawLandscape } from './artwork/landscape';
import { drawLogo, drawWordmark } from './artwork/logo';
import type { Pixels } from './artwork/pixels';
import { encodePng } from './artwork/png';
import { drawSky } from './artwork/sky';

export { encodePng } from './artwork/png';
export { Pixels } from './artwork/pixels';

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
