import { expect, test } from 'vitest';

import { handmadeFile } from './fixtures/handmade';
import { AsepriteError } from './format';
import { richSprite } from './fixtures/sprites';
import { decodeAseprite } from './map';
import { readAseprite } from './read';
import { writeAseprite } from './write';

/** mulberry32: small, seeded, the same sequence on every run. */
function random(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function mutate(base: Uint8Array, rnd: () => number): Uint8Array {
  const int = (n: number) => Math.floor(rnd() * n);
  const kind = int(4);
  let b: Uint8Array;
  if (kind === 0) {
    b = base.slice(0, int(base.length));
  } else {
    b = base.slice();
    const flips = 1 + int(kind === 3 ? 64 : 8);
    // Flips past the header too: most of a file is frames and chunks.
    for (let i = 0; i < flips; i++) b[int(b.length)] ^= 1 << int(8);
  }
  // Half the time the file size agrees with the length, so the reader goes deeper.
  if (rnd() < 0.5 && b.length >= 4) new DataView(b.buffer).setUint32(0, b.length, true);
  return b;
}

test('1000 cut and bit-flipped files each end in an AsepriteError or a valid document', () => {
  const indexed = readAseprite(handmadeFile()).sprite;
  const bases = [handmadeFile(), writeAseprite(richSprite()), writeAseprite(indexed)];
  const rnd = random(0x5eed);
  const outcome = { error: 0, valid: 0 };
  for (let i = 0; i < 1000; i++) {
    const input = mutate(bases[i % bases.length], rnd);
    try {
      const { sprite } = readAseprite(input);
      expect(sprite.layers.length).toBeGreaterThan(0);
      // and on into a document the editor can show
      const { doc } = decodeAseprite(input);
      expect(doc.frames.every((f) => f.cels.length === doc.layers.length)).toBe(true);
      outcome.valid++;
    } catch (e) {
      if (!(e instanceof AsepriteError)) {
        throw new Error(`input ${i} threw past AsepriteError: ${String(e)}`);
      }
      outcome.error++;
    }
  }
  expect(outcome.error + outcome.valid).toBe(1000);
  // Both ends are reached: the mutations are neither all fatal nor all harmless.
  expect(outcome.error).toBeGreaterThan(100);
  expect(outcome.valid).toBeGreaterThan(100);
}, 60_000);
