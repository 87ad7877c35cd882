/*
 * Holds the built-in palettes as hex text and turns both these and imported files into lists of
 * packed colours. A library entry is parsed by paletteColors when asked for, while importPalette
 * picks one of two readers from the first line and sends each colour through a shared step that
 * drops duplicates. An import either yields between 1 and MAX_IMPORTED_COLORS distinct colours or
 * throws PaletteImportError; it never returns part of a file.
 */
import { fromRgb24, parseHex } from './color';

export interface PaletteDef {
  id: string;
  name: string;
  /**
   * Six-digit RRGGBB values separated by whitespace. Where a list is joined from several literals,
   * each but the last must end in a space, or two colours would fuse into one twelve-digit number.
   */
  colors: string;
}

/** Published palettes, as their authors list them (hex, in their order). */
export const PALETTE_LIBRARY: PaletteDef[] = [
  {
    id: 'pico8',
    name: 'PICO-8',
    colors:
      '000000 1d2b53 7e2553 008751 ab5236 5f574f c2c3c7 fff1e8 ff004d ffa300 ffec27 00e436 29adff 83769c ff77a8 ffccaa',
  },
  {
    id: 'sweetie16',
    name: 'Sweetie 16',
    colors:
      '1a1c2c 5d275d b13e53 ef7d57 ffcd75 a7f070 38b764 257179 29366f 3b5dc9 41a6f6 73eff7 f4f4f4 94b0c2 566c86 333c57',
  },
  {
    id: 'endesga32',
    name: 'Endesga 32',
    colors:
      'be4a2f d77643 ead4aa e4a672 b86f50 733e39 3e2731 a22633 e43b44 f77622 feae34 fee761 63c74d 3e8948 265c42 193c3e ' +
      '124e89 0099db 2ce8f5 ffffff c0cbdc 8b9bb4 5a6988 3a4466 262b44 181425 ff0044 68386c b55088 f6757a e8b796 c28569',
  },
  {
    id: 'endesga64',
    name: 'Endesga 64',
    colors:
      'ff0040 131313 1b1b1b 272727 3d3d3d 5d5d5d 858585 b4b4b4 ffffff c7cfdd 92a1b9 657392 424c6e 2a2f4e 1a1932 0e071b ' +
      '1c121c 391f21 5d2c28 8a4836 bf6f4a e69c69 f6ca9f f9e6cf edab50 e07438 c64524 8e251d ff5000 ed7614 ffa214 ffc825 ' +
      'ffeb57 d3fc7e 99e65f 5ac54f 33984b 1e6f50 134c4c 0c2e44 00396d 0069aa 0098dc 00cdf9 0cf1ff 94fdff fdd2ed f389f5 ' +
      'db3ffd 7a09fa 3003d9 0c0293 03193f 3b1443 622461 93388f ca52c9 c85086 f68187 f5555d ea323c c42430 891e2b 571c27',
  },
  {
    id: 'resurrect64',
    name: 'Resurrect 64',
    colors:
      '2e222f 3e3546 625565 966c6c ab947a 694f62 7f708a 9babb2 c7dcd0 ffffff 6e2727 b33831 ea4f36 f57d4a ae2334 e83b3b ' +
      'fb6b1d f79617 f9c22b 7a3045 9e4539 cd683d e6904e fbb954 4c3e24 676633 a2a947 d5e04b fbff86 165a4c 239063 1ebc73 ' +
      '91db69 cddf6c 313638 374e4a 547e64 92a984 b2ba90 0b5e65 0b8a8f 0eaf9b 30e1b9 8ff8e2 323353 484a77 4d65b4 4d9be6 ' +
      '8fd3ff 45293f 6b3e75 905ea9 a884f3 eaaded 753c54 a24b6f cf657f ed8099 831c5d c32454 f04f78 f68181 fca790 fdcbb0',
  },
  {
    id: 'aap64',
    name: 'AAP-64',
    colors:
      '060608 141013 3b1725 73172d b4202a df3e23 fa6a0a f9a31b ffd541 fffc40 d6f264 9cdb43 59c135 14a02e 1a7a3e 24523b ' +
      '122020 143464 285cc4 249fde 20d6c7 a6fcdb ffffff fef3c0 fad6b8 f5a097 e86a73 bc4a9b 793a80 403353 242234 221c1a ' +
      '322b28 71413b bb7547 dba463 f4d29c dae0ea b3b9d1 8b93af 6d758d 4a5462 333941 422433 5b3138 8e5252 ba756a e9b5a3 ' +
      'e3e6ff b9bffb 849be4 588dbe 477d85 23674e 328464 5daf8d 92dcba cdf7e2 e4d2aa c7b08b a08662 796755 5a4e44 423934',
  },
  { id: 'gameboy', name: 'Game Boy', colors: '0f380f 306230 8bac0f 9bbc0f' },
  {
    id: 'cga',
    name: 'CGA',
    colors:
      '000000 0000aa 00aa00 00aaaa aa0000 aa00aa aa5500 aaaaaa 555555 5555ff 55ff55 55ffff ff5555 ff55ff ffff55 ffffff',
  },
  {
    id: 'c64',
    name: 'C64',
    colors:
      '000000 ffffff 68372b 70a4b2 6f3d86 588d43 352879 b8c76f 6f4f25 433900 9a6759 444444 6c6c6c 9ad284 6c5eb5 959595',
  },
];

/**
 * Must match the id of an entry in PALETTE_LIBRARY.
 */
export const DEFAULT_PALETTE_ID = 'pico8';

/**
 * Builds a new array on each call, so a caller may change the result without touching the library.
 * Order and duplicates are kept as written.
 */
export function paletteColors(def: PaletteDef): number[] {
  return def.colors.split(/\s+/).map((h) => fromRgb24(parseInt(h, 16)));
}

export const MAX_IMPORTED_COLORS = 256;

/**
 * A class of its own lets callers tell a refused text from other failures; its messages are worded
 * for display.
 */
export class PaletteImportError extends Error {}

/**
 * Reads a GIMP palette (.gpl: "R G B name" lines after a "GIMP Palette"
 * header) or any list of hex colours (one or several per line, "#" optional,
 * ";" comments as in .hex/.txt exports; eight digits are RRGGBBAA, except in
 * a paint.net file, which writes AARRGGBB). Duplicates are dropped.
 */
export function importPalette(text: string): { name: string; colors: number[] } {
  // Drops a leading byte order mark and accepts both LF and CRLF line ends.
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const colors: number[] = [];
  let name = '导入的调色板';
  const add = (c: number) => {
    // Keeps the first occurrence, so the order of the file is preserved.
    if (!colors.includes(c)) colors.push(c);
  };
  // The header must be the very first line; otherwise the text is read as a hex list.
  if (lines[0]?.trim() === 'GIMP Palette') {
    for (const raw of lines.slice(1)) {
      const line = raw.trim();
      if (!line || line.startsWith('#')) continue;
      const m = /^Name:\s*(.+)$/i.exec(line);
      if (m) {
        name = m[1].trim().slice(0, 40);
        continue;
      }
      if (/^Columns:/i.test(line)) continue;
      const parts = line.split(/\s+/);
      const [r, g, b] = parts.slice(0, 3).map(Number);
      // A row with fewer than three fields fails here too, since the missing channel is undefined
      // and not an integer. Fields after the third are the colour's name and are ignored.
      if ([r, g, b].some((v) => !Number.isInteger(v) || v < 0 || v > 255)) {
        throw new PaletteImportError(`无法识别的调色板行：${line.slice(0, 40)}`);
      }
      add(fromRgb24((r << 16) | (g << 8) | b));
    }
  } else {
    // Palette files in the paint.net form write each colour as AARRGGBB.
    const argb = lines.some((l) => /^\s*;.*paint\.net/i.test(l));
    for (const raw of lines) {
      // Cuts from the first semicolon on, so a comment may also follow colours on the same line.
      const line = raw.replace(/;.*$/, '').trim();
      if (!line) continue;
      for (const token of line.split(/[\s,]+/)) {
        // A comma at the start or end of a line leaves an empty token, which is not an error.
        if (!token) continue;
        // Moves alpha from front to back, so 80FF004D is parsed as FF004D80. Six-digit tokens in
        // the same file pass unchanged.
        const c = parseHex(
          argb && /^[0-9a-f]{8}$/i.test(token) ? token.slice(2) + token.slice(0, 2) : token,
        );
        if (c === undefined) throw new PaletteImportError(`无法识别的颜色：${token.slice(0, 20)}`);
        add(c);
      }
    }
  }
  if (colors.length === 0) throw new PaletteImportError('文件里没有颜色');
  // Counted after duplicates are gone: 300 lines holding 250 distinct colours are accepted.
  if (colors.length > MAX_IMPORTED_COLORS) {
    throw new PaletteImportError(`颜色太多（${colors.length}），最多 ${MAX_IMPORTED_COLORS} 个`);
  }
  return { name, colors };
}
