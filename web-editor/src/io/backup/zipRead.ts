/**
 * Reads a zip archive from a Blob entry by entry, through its central
 * directory: only the entry asked for is ever in memory, so a backup of
 * hundreds of megabytes opens on a phone.
 */
import { inflateSync } from 'fflate';

import { BackupError } from './archive';

export interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  offset: number;
}

/** Largest single entry taken (a 1024² work of 999 frames stays far below). */
export const MAX_ENTRY_BYTES = 512 * 1024 * 1024;
const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

const bytesOf = async (b: Blob, from: number, to: number) =>
  new Uint8Array(await b.slice(from, to).arrayBuffer());

export async function listEntries(file: Blob): Promise<ZipEntry[]> {
  // The end record sits in the last 22 bytes, or before a comment of up to 64 KiB.
  const tailStart = Math.max(0, file.size - 22 - 0xffff);
  const tail = await bytesOf(file, tailStart, file.size);
  const tv = new DataView(tail.buffer);
  let end = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tv.getUint32(i, true) === EOCD) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new BackupError('不是作品备份文件');
  const count = tv.getUint16(end + 10, true);
  const dirSize = tv.getUint32(end + 12, true);
  const dirAt = tv.getUint32(end + 16, true);
  if (count === 0xffff || dirAt === 0xffffffff || dirAt + dirSize > file.size)
    throw new BackupError('备份文件已损坏');
  const dir = await bytesOf(file, dirAt, dirAt + dirSize);
  const dv = new DataView(dir.buffer);
  const utf8 = new TextDecoder();
  const out: ZipEntry[] = [];
  let at = 0;
  for (let n = 0; n < count; n++) {
    if (at + 46 > dir.length || dv.getUint32(at, true) !== CENTRAL)
      throw new BackupError('备份文件已损坏');
    const method = dv.getUint16(at + 10, true);
    const compressedSize = dv.getUint32(at + 20, true);
    const size = dv.getUint32(at + 24, true);
    const nameLen = dv.getUint16(at + 28, true);
    const extraLen = dv.getUint16(at + 30, true);
    const commentLen = dv.getUint16(at + 32, true);
    const offset = dv.getUint32(at + 42, true);
    const name = utf8.decode(dir.subarray(at + 46, at + 46 + nameLen));
    out.push({ name, method, compressedSize, size, offset });
    at += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}

/** One entry's bytes, inflated when deflated; refuses what it cannot read whole. */
export async function readEntry(file: Blob, e: ZipEntry): Promise<Uint8Array> {
  if (e.size > MAX_ENTRY_BYTES || e.compressedSize > MAX_ENTRY_BYTES)
    throw new BackupError(`「${e.name}」过大`);
  const head = await bytesOf(file, e.offset, e.offset + 30);
  const hv = new DataView(head.buffer);
  if (head.length < 30 || hv.getUint32(0, true) !== LOCAL) throw new BackupError('备份文件已损坏');
  const start = e.offset + 30 + hv.getUint16(26, true) + hv.getUint16(28, true);
  const data = await bytesOf(file, start, start + e.compressedSize);
  if (data.length !== e.compressedSize) throw new BackupError('备份文件不完整');
  if (e.method === 0) {
    if (e.size !== e.compressedSize) throw new BackupError('备份文件已损坏');
    return data;
  }
  if (e.method !== 8) throw new BackupError(`「${e.name}」的压缩方式不受支持`);
  let out: Uint8Array;
  try {
    // Never more than the directory says: a small entry cannot inflate to gigabytes.
    out = inflateSync(data, { out: new Uint8Array(e.size) });
  } catch {
    throw new BackupError('备份文件已损坏');
  }
  if (out.length !== e.size) throw new BackupError('备份文件已损坏');
  return out;
}
