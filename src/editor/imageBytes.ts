/** Picture formats the gallery export accepts, recognised by their bytes. */
export type ImageKind = 'png' | 'jpeg' | 'gif' | 'webp';

export const IMAGE_EXTENSIONS: Record<ImageKind, string> = {
  png: '.png',
  jpeg: '.jpg',
  gif: '.gif',
  webp: '.webp',
};

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// Zero-length IEND chunk with its CRC: the last 12 bytes of a whole PNG.
const PNG_END = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

const at = (b: Uint8Array, offset: number, expected: number[]) =>
  b.length >= offset + expected.length && expected.every((v, i) => b[offset + i] === v);

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

/**
 * The format of a complete picture, or undefined for anything else: the
 * signature must match and the file must end where its format ends, so a
 * truncated picture is not taken for a whole one.
 */
export function detectImage(b: Uint8Array): ImageKind | undefined {
  if (at(b, 0, PNG_SIGNATURE)) {
    const whole = b.length >= 8 + 25 + 12 && at(b, 12, ascii('IHDR'));
    return whole && at(b, b.length - 12, PNG_END) ? 'png' : undefined;
  }
  if (at(b, 0, [0xff, 0xd8, 0xff])) {
    return b.length >= 4 && at(b, b.length - 2, [0xff, 0xd9]) ? 'jpeg' : undefined;
  }
  if (at(b, 0, ascii('GIF87a')) || at(b, 0, ascii('GIF89a'))) {
    return b.length > 13 && b[b.length - 1] === 0x3b ? 'gif' : undefined;
  }
  if (at(b, 0, ascii('RIFF')) && at(b, 8, ascii('WEBP'))) {
    const size = (b[4] | (b[5] << 8) | (b[6] << 16) | (b[7] << 24)) >>> 0;
    return size + 8 === b.length ? 'webp' : undefined;
  }
  return undefined;
}
