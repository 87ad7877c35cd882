/**
 * zlib inflate with a fixed output size. The input goes in small pieces, so
 * a stream that would grow past the expected size (a zlib bomb) is stopped
 * after at most one piece's worth of output, in memory and in time.
 */
import { Unzlib } from 'fflate';

import { AsepriteError } from './format';

// Deflate expands at most ~1032:1, so one piece yields at most ~4 MB.
const PIECE = 4096;

export function inflateExact(data: Uint8Array, size: number): Uint8Array {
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
    if (data.length === 0) z.push(data, true);
  } catch {
    throw new AsepriteError('图像数据已损坏（zlib 解压失败）');
  }
  if (over) throw new AsepriteError('图像数据解压后超出其尺寸');
  if (n !== size) throw new AsepriteError('图像数据不完整');
  return out;
}
