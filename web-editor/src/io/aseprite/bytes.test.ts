import { describe, expect, test } from 'vitest';

import { ByteWriter } from './bytes';

// Each write, with the bytes it must leave (little-endian).
const writes: [string, (w: ByteWriter, v: number) => void, (v: number) => number[]][] = [
  ['u8', (w, v) => w.u8(v & 0xff), (v) => [v & 0xff]],
  ['u16', (w, v) => w.u16(v & 0xffff), (v) => [v & 0xff, (v >> 8) & 0xff]],
  [
    'i16',
    (w, v) => w.i16(-(v & 0x7fff)),
    (v) => [-(v & 0x7fff) & 0xff, (-(v & 0x7fff) >> 8) & 0xff],
  ],
  ['u32', (w, v) => w.u32(v), (v) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24]],
  ['bytes(3)', (w, v) => w.bytes(Uint8Array.of(v & 0xff, 7, 9)), (v) => [v & 0xff, 7, 9]],
  [
    'bytes(5000)',
    (w, v) => w.bytes(new Uint8Array(5000).fill(v & 0xff)),
    (v) => Array(5000).fill(v & 0xff),
  ],
  ['string', (w) => w.string('瓦'), () => [3, 0, 0xe7, 0x93, 0xa6]],
];

describe('ByteWriter keeps every byte across each growth of its buffer', () => {
  test.each(writes)('%s', (_name, write, bytesOf) => {
    // The buffer starts at 4096 and doubles: land each write across those edges, at every offset.
    for (const edge of [4096, 8192, 16384]) {
      const width = bytesOf(0).length;
      for (let before = Math.max(0, edge - width - 1); before <= edge; before++) {
        const w = new ByteWriter();
        w.zeros(before);
        const want: number[] = Array(before).fill(0);
        const v = 0xa1b2c3d4 ^ before;
        write(w, v >>> 0);
        want.push(...bytesOf(v >>> 0));
        // A later write lands after it, in whichever buffer is current.
        w.u32(0x5a5a5a5a);
        want.push(0x5a, 0x5a, 0x5a, 0x5a);
        const out = w.result();
        expect(out.length).toBe(want.length);
        const wrong = want.findIndex((b, i) => out[i] !== b);
        expect(wrong, `first wrong byte with ${before} bytes before`).toBe(-1);
      }
    }
  });
});
