/**
 * Palette files other programs read and write: GIMP (.gpl), plain hex lists
 * (.hex), JASC (.pal) and Adobe swatch exchange (.ase). Palettes hold opaque
 * colours: an entry's alpha is not written, and a read colour is opaque.
 */
import { blue, fromRgb24, green, red, rgba, toRgb24 } from './color';
import { MAX_IMPORTED_COLORS, PaletteImportError, importPalette } from './palettes';

export type PaletteFormat = 'gpl' | 'hex' | 'pal' | 'ase';

export const PALETTE_FORMATS: readonly { id: PaletteFormat; label: string; mime: string }[] = [
  { id: 'gpl', label: 'GIMP .gpl', mime: 'text/plain' },
  { id: 'hex', label: '.hex', mime: 'text/plain' },
  { id: 'pal', label: 'JASC .pal', mime: 'text/plain' },
  { id: 'ase', label: 'Adobe .ase', mime: 'application/octet-stream' },
];

export interface PaletteFile {
  name: string;
  colors: number[];
}

/**
 * Padding keeps the leading zeros, so 0x000aff is written as 000aff and not aff.
 */
const hex6 = (c: number) => toRgb24(c).toString(16).padStart(6, '0');
const pad3 = (n: number) => String(n).padStart(3, ' ');
/** A name fit for one text line. */
const oneLine = (s: string) => s.replace(/[\r\n\t]+/g, ' ').trim() || '调色板';

/**
 * The three text forms collect lines and share one join at the end, which also ends the last line
 * with a break. Only .gpl carries the palette's name; each .ase swatch is named by its own hex
 * code instead.
 */
export function writePalette(format: PaletteFormat, p: PaletteFile): Uint8Array {
  if (format === 'ase') return writeAse(p);
  const lines: string[] = [];
  if (format === 'gpl') {
    lines.push('GIMP Palette', `Name: ${oneLine(p.name)}`, 'Columns: 0', '#');
    for (const c of p.colors)
      lines.push(`${pad3(red(c))} ${pad3(green(c))} ${pad3(blue(c))}\t#${hex6(c)}`);
  } else if (format === 'hex') {
    for (const c of p.colors) lines.push(hex6(c));
  } else {
    lines.push('JASC-PAL', '0100', String(p.colors.length));
    for (const c of p.colors) lines.push(`${red(c)} ${green(c)} ${blue(c)}`);
  }
  const eol = format === 'pal' ? '\r\n' : '\n';
  return new TextEncoder().encode(lines.join(eol) + eol);
}

const ASE_MAGIC = 0x41534546; // "ASEF"
const ASE_COLOR = 0x0001;
const ASE_GROUP_START = 0xc001;

export function isAse(bytes: Uint8Array): boolean {
  // The length test must come first, since a DataView over fewer than 4 bytes throws. 12 is the
  // whole header, so readAse can go on to read the block count at offset 8.
  return (
    bytes.length >= 12 && new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0) === ASE_MAGIC
  );
}

function writeAse(p: PaletteFile): Uint8Array {
  const blocks = p.colors.map((c) => {
    const name = `#${hex6(c)}`;
    // Name: length in UTF-16 units with its terminating zero, then the units, big-endian.
    const len = 2 + (name.length + 1) * 2 + 4 + 12 + 2;
    // For "#ff8000" the name is 7 units, so len is 2 + 16 + 4 + 12 + 2 = 36 and the block takes 42
    // bytes. len leaves out the 6 bytes of type and length before it, which is how readAse finds
    // the next block.
    const b = new DataView(new ArrayBuffer(6 + len));
    let o = 0;
    b.setUint16(o, ASE_COLOR);
    // The offset moves inside the argument, before the write: type at 0, length at 2, name length
    // at 6, name from 8.
    b.setUint32((o += 2), len);
    b.setUint16((o += 4), name.length + 1);
    o += 2;
    for (let i = 0; i < name.length; i++, o += 2) b.setUint16(o, name.charCodeAt(i));
    // Steps over the name's terminating zero, which a new buffer already holds.
    o += 2;
    for (const ch of 'RGB ') b.setUint8(o++, ch.charCodeAt(0));
    for (const v of [red(c), green(c), blue(c)]) {
      b.setFloat32(o, v / 255);
      o += 4;
    }
    b.setUint16(o, 2); // a normal (not global or spot) colour
    return new Uint8Array(b.buffer);
  });
  const head = new DataView(new ArrayBuffer(12));
  head.setUint32(0, ASE_MAGIC);
  head.setUint16(4, 1);
  head.setUint16(6, 0);
  head.setUint32(8, blocks.length);
  const out = new Uint8Array(12 + blocks.reduce((n, b) => n + b.length, 0));
  out.set(new Uint8Array(head.buffer));
  let at = 12;
  for (const b of blocks) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

const clamp8 = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/** CIE L*a*b* (D50, as swatch files keep it) to sRGB. */
function labToRgb(l: number, a: number, bb: number): number {
  const fy = (l + 16) / 116;
  // Undoes the Lab curve: a cube for larger values, a straight line near black. White (100, 0, 0)
  // gives fy = 1, so x, y and z are 0.9642, 1 and 0.8251 and each channel comes out at 255.
  const f = (t: number) => (t ** 3 > 0.008856 ? t ** 3 : (t - 16 / 116) / 7.787);
  const x = 0.9642 * f(fy + a / 500);
  const y = f(fy);
  const z = 0.8251 * f(fy - bb / 200);
  const lin = [
    3.1339 * x - 1.6169 * y - 0.4906 * z,
    -0.9788 * x + 1.916 * y + 0.0335 * z,
    0.0719 * x - 0.229 * y + 1.4052 * z,
  ];
  // Colours outside sRGB can give negative light; they take the linear branch and clamp8 brings
  // them to 0.
  const [r, g, b] = lin.map((v) =>
    clamp8(255 * (v <= 0.0031308 ? 12.92 * v : 1.055 * Math.max(v, 0) ** (1 / 2.4) - 0.055)),
  );
  return rgba(r, g, b);
}

/** Reads a swatch exchange file; groups are flattened in order, duplicates dropped. */
export function readAse(bytes: Uint8Array, name = '导入的调色板'): PaletteFile {
  if (!isAse(bytes)) throw new PaletteImportError('不是 Adobe 色板文件');
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = v.getUint32(8);
  const colors: number[] = [];
  let o = 12;
  let group = '';
  for (let k = 0; k < count; k++) {
    // Bounds are tested before each read, so a cut file ends in a PaletteImportError and not in
    // the RangeError of DataView.
    if (o + 6 > bytes.length) throw new PaletteImportError('色板文件不完整');
    const type = v.getUint16(o);
    const len = v.getUint32(o + 2);
    const start = o + 6;
    const end = start + len;
    if (end > bytes.length) throw new PaletteImportError('色板文件不完整');
    if (type === ASE_COLOR || type === ASE_GROUP_START) {
      if (start + 2 > end) throw new PaletteImportError('色板文件有误');
      const units = v.getUint16(start);
      // units counts the terminating zero too, so p lands on the first byte after the name.
      let p = start + 2 + units * 2;
      if (p > end) throw new PaletteImportError('色板文件有误');
      if (type === ASE_GROUP_START) {
        // The first group with a non-empty name names the palette; later group names are passed
        // over.
        if (!group) {
          let s = '';
          for (let i = 0; i < units - 1; i++)
            s += String.fromCharCode(v.getUint16(start + 2 + i * 2));
          group = s;
        }
      } else {
        if (p + 4 > end) throw new PaletteImportError('色板文件有误');
        const model = String.fromCharCode(...bytes.subarray(p, p + 4));
        p += 4;
        // An unknown model finds no count here and is refused below, together with a block too
        // short for its values.
        const n = { 'RGB ': 3, CMYK: 4, 'LAB ': 3, Gray: 1 }[model];
        if (!n || p + n * 4 > end)
          throw new PaletteImportError(`不支持的颜色模式：${model.trim()}`);
        // DataView reads big-endian unless told otherwise, matching writeAse. Lightness is stored
        // as a fraction and is scaled to 0–100 for labToRgb, while a and b go in as they are.
        const f = Array.from({ length: n }, (_, i) => v.getFloat32(p + i * 4));
        let c: number;
        if (model === 'RGB ') c = rgba(clamp8(f[0] * 255), clamp8(f[1] * 255), clamp8(f[2] * 255));
        else if (model === 'Gray')
          c = rgba(clamp8(f[0] * 255), clamp8(f[0] * 255), clamp8(f[0] * 255));
        else if (model === 'CMYK') {
          // Black dims all three channels: c 0, m 0.5, y 1, k 0.2 gives k1 = 0.8 and the colour
          // 204, 102, 0.
          const k1 = 1 - f[3];
          c = rgba(
            clamp8(255 * (1 - f[0]) * k1),
            clamp8(255 * (1 - f[1]) * k1),
            clamp8(255 * (1 - f[2]) * k1),
          );
        } else c = labToRgb(f[0] * 100, f[1], f[2]);
        if (!colors.includes(c)) colors.push(c);
      }
    }
    // Moving by the declared length skips whatever was not read: the colour kind after the values,
    // and whole blocks of other types.
    o = end;
  }
  // Both limits apply to distinct colours, after duplicates were dropped.
  if (colors.length === 0) throw new PaletteImportError('文件里没有颜色');
  if (colors.length > MAX_IMPORTED_COLORS)
    throw new PaletteImportError(`颜色太多（${colors.length}），最多 ${MAX_IMPORTED_COLORS} 个`);
  return { name: group.slice(0, 40) || name, colors };
}

/** Reads a JASC palette: header, version, count, then one "R G B" line per colour. */
export function readJasc(text: string, name = '导入的调色板'): PaletteFile {
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .map((l) => l.trim());
  if (lines[0] !== 'JASC-PAL') throw new PaletteImportError('不是 JASC 调色板');
  // A missing line gives NaN and an empty one gives 0; the next test refuses both. The version
  // line is not checked.
  const count = Number(lines[2]);
  if (!Number.isInteger(count) || count < 1) throw new PaletteImportError('调色板的颜色数有误');
  if (count > MAX_IMPORTED_COLORS)
    throw new PaletteImportError(`颜色太多（${count}），最多 ${MAX_IMPORTED_COLORS} 个`);
  const colors: number[] = [];
  // Lines after the declared count are ignored, but a blank line within it is an error.
  for (const line of lines.slice(3, 3 + count)) {
    const parts = line.split(/\s+/).map(Number);
    // Columns after the third are allowed and ignored.
    if (parts.length < 3 || parts.slice(0, 3).some((x) => !Number.isInteger(x) || x < 0 || x > 255))
      throw new PaletteImportError(`无法识别的调色板行：${line.slice(0, 40)}`);
    const c = fromRgb24((parts[0] << 16) | (parts[1] << 8) | parts[2]);
    if (!colors.includes(c)) colors.push(c);
  }
  // Counts lines and not colours, so dropped duplicates don't make a complete file look short.
  if (lines.slice(3, 3 + count).length < count) throw new PaletteImportError('调色板文件不完整');
  return { name, colors };
}

/** Any of the text forms, told apart by their first line. */
export function readPaletteText(text: string, name?: string): PaletteFile {
  if (/^\uFEFF?JASC-PAL\s*$/m.test(text.split(/\r?\n/, 1)[0] ?? '')) return readJasc(text, name);
  const p = importPalette(text);
  // The caller's name replaces only the default import name; a name found in the text wins.
  return { name: p.name === '导入的调色板' && name ? name : p.name, colors: p.colors };
}
