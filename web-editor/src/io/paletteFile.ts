/** A palette opened from any file the colour sheet takes, project files included. */
import { rgba } from '../model/color';
import { type PaletteFile, isAse, readAse, readPaletteText } from '../model/paletteFormats';
import { MAX_IMPORTED_COLORS, PaletteImportError } from '../model/palettes';
import { readAseprite } from './aseprite/read';
import { AsepriteError } from './aseprite/format';

/**
 * Project files carry the magic number 0xA5E0, low byte first, after a four-byte file size.
 */
const isProject = (b: Uint8Array) => b.length >= 6 && b[4] === 0xe0 && b[5] === 0xa5;

/**
 * Binary signatures are tested before the text reader, which takes whatever is left. The content
 * decides the format; the file's extension is only cut off to make a name.
 */
export function readPaletteFile(fileName: string, bytes: Uint8Array): PaletteFile {
  const name = fileName.replace(/\.[^.]*$/, '').slice(0, 40) || '导入的调色板';
  if (isAse(bytes)) return readAse(bytes, name);
  if (isProject(bytes)) {
    let palette: Uint32Array;
    try {
      palette = readAseprite(bytes).sprite.palette;
    } catch (e) {
      throw new PaletteImportError(e instanceof AsepriteError ? e.message : '无法读取工程文件');
    }
    // A palette is opaque colours: entries keep their colour, not their alpha.
    const colors: number[] = [];
    for (const p of palette) {
      const c = rgba(p & 0xff, (p >>> 8) & 0xff, (p >>> 16) & 0xff);
      // Compared after alpha is dropped, so entries differing only in alpha merge at the first
      // one's place.
      if (!colors.includes(c)) colors.push(c);
    }
    if (colors.length === 0) throw new PaletteImportError('工程文件里没有调色板');
    // Cut after merging, so duplicates use up none of the allowed places.
    return { name, colors: colors.slice(0, MAX_IMPORTED_COLORS) };
  }
  return readPaletteText(new TextDecoder().decode(bytes), name);
}
