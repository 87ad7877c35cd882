/**
 * zlib inflate into a buffer of the size the cel declares, never larger.
 *
 * Deflate expands at most ~1032:1 and a fixed buffer only stops the inflater
 * at a block's end, so a short stream goes in one call (its worst case is a
 * few tens of milliseconds) and a long one in pieces, stopped one piece
 * after it passes the size.
 */
import { Unzlib, unzlibSync } from 'fflate';

import { AsepriteError } from './format';

const ONE_SHOT_MAX = 64 * 1024;
const PIECE = 4096;

const CORRUPT = '图像数据已损坏（zlib 解压失败）';
const TOO_LONG = '图像数据解压后超出其尺寸';
const TOO_SHORT = '图像数据不完整';

export function inflateExact(data: Uint8Array, size: number): Uint8Array {
  return data.length <= ONE_SHOT_MAX ? oneShot(data, size) : pieces(data, size);
}

function oneShot(data: Uint8Array, size: number): Uint8Array {
  // One byte of room past the size tells a stream that runs over from one that fits.
  const out = new Uint8Array(size + 1);
  let n: number;
  try {
    n = unzlibSync(data, { out }).length;
  } catch {
    throw new AsepriteError(CORRUPT);
  }
  if (n > size) throw new AsepriteError(TOO_LONG);
  if (n !== size) throw new AsepriteError(TOO_SHORT);
  return out.subarray(0, size);
}

function pieces(data: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let n = 0;
  let over = false;
  const z = new Unzlib((chunk) => {
    if (n + chunk.length > size) over = true;
    else out.set(chunk, n);
    n += chunk.length;
  });
  try {
    for (let i = 0; i < data.length && !over; i += PIECE) {
      z.push(data.subarray(i, i + PIECE), i + PIECE >= data.length);
    }
  } catch {
    throw new AsepriteError(CORRUPT);
  }
  if (over) throw new AsepriteError(TOO_LONG);
  if (n !== size) throw new AsepriteError(TOO_SHORT);
  return out;
}
