/*
 * Palettes are written in each listed format and read back, both by the format's own reader and
 * through readPaletteFile, and the colours must return in order. The written bytes are also
 * checked against fixed headers and lines, so a writer and reader that share a mistake still fail.
 * Hand-built swatch bytes and an encoded project document cover input that writePalette does not
 * produce here, and malformed text or cut-off bytes must end in PaletteImportError.
 */
import { describe, expect, it } from 'vitest';

import { fromRgb24 } from '../model/color';
import {
  PALETTE_FORMATS,
  type PaletteFormat,
  readAse,
  readJasc,
  readPaletteText,
  writePalette,
} from '../model/paletteFormats';
import { PaletteImportError } from '../model/palettes';
import { EditorDocument } from '../model/document';
import { encodeAseprite } from './aseprite/map';
import { readPaletteFile } from './paletteFile';

const colors = [0x000000, 0xff004d, 0x29adff, 0xfff1e8, 0x7e2553].map(fromRgb24);
const palette = { name: '我的 色板', colors };

/**
 * Swatch files are binary and go to their reader as bytes; the other formats are text and are
 * decoded first.
 */
const read = (format: PaletteFormat, bytes: Uint8Array) =>
  format === 'ase' ? readAse(bytes) : readPaletteText(new TextDecoder().decode(bytes));

describe('palette files', () => {
  it.each(PALETTE_FORMATS.map((f) => f.id))('%s keeps every colour in order', (format) => {
    const back = read(format, writePalette(format, palette));
    expect(back.colors).toEqual(colors);
    if (format === 'gpl') expect(back.name).toBe('我的 色板');
    // The other readers see the same bytes through the file picker's dispatcher.
    expect(readPaletteFile(`x.${format}`, writePalette(format, palette)).colors).toEqual(colors);
  });

  it('writes the published layouts', () => {
    const text = (f: PaletteFormat) => new TextDecoder().decode(writePalette(f, palette));
    expect(text('pal').split('\r\n').slice(0, 5)).toEqual([
      'JASC-PAL',
      '0100',
      '5',
      '0 0 0',
      '255 0 77',
    ]);
    expect(text('hex').split('\n').slice(0, 2)).toEqual(['000000', 'ff004d']);
    expect(text('gpl').split('\n').slice(0, 5)).toEqual([
      'GIMP Palette',
      'Name: 我的 色板',
      'Columns: 0',
      '#',
      '  0   0   0\t#000000',
    ]);
    const ase = writePalette('ase', palette);
    expect(String.fromCharCode(...ase.subarray(0, 4))).toBe('ASEF');
    const v = new DataView(ase.buffer);
    // DataView reads big-endian by default: version 1.0, a block count of 5 for the five colours,
    // then type 1 for the first block, which starts right after the 12-byte header.
    expect([v.getUint16(4), v.getUint16(6), v.getUint32(8), v.getUint16(12)]).toEqual([1, 0, 5, 1]);
  });

  it('reads swatch files with groups, CMYK, grey and Lab entries', () => {
    const parts: number[] = [];
    const u16 = (n: number) => parts.push(n >> 8, n & 0xff);
    const u32 = (n: number) => (u16(n >>> 16), u16(n & 0xffff));
    const f32 = (x: number) => {
      const b = new DataView(new ArrayBuffer(4));
      b.setFloat32(0, x);
      parts.push(...new Uint8Array(b.buffer));
    };
    // The length counts UTF-16 units including the closing zero, so 'c' is written as 2, 0x63, 0.
    const name = (s: string) => {
      u16(s.length + 1);
      for (const ch of s) u16(ch.charCodeAt(0));
      u16(0);
    };
    // The length is known only once the body is written, so four zero bytes hold its place and are
    // overwritten afterwards. It leaves out the 6 bytes of type and length themselves.
    const block = (type: number, body: () => void) => {
      const at = parts.length;
      u16(type);
      u32(0);
      body();
      const len = parts.length - at - 6;
      parts.splice(at + 2, 4, len >>> 24, (len >>> 16) & 0xff, (len >>> 8) & 0xff, len & 0xff);
    };
    const color = (model: string, values: number[]) =>
      block(1, () => {
        name('c');
        for (const ch of model) parts.push(ch.charCodeAt(0));
        values.forEach(f32);
        u16(2);
      });
    parts.push(...[0x41, 0x53, 0x45, 0x46]);
    u16(1);
    u16(0);
    // Six blocks follow: group start, four colours, group end.
    u32(6);
    block(0xc001, () => name('皮肤'));
    color('CMYK', [0, 1, 1, 0]);
    color('Gray', [0.5]);
    color('LAB ', [1, 0, 0]);
    color('RGB ', [0, 0, 1]);
    block(0xc002, () => undefined);
    const p = readAse(new Uint8Array(parts));
    expect(p.name).toBe('皮肤');
    // Full magenta and yellow without cyan or black give red; grey 0.5 is 127.5 of 255, rounded up
    // to 0x80; Lab lightness 1 with no tint is white.
    expect(p.colors).toEqual([0xff0000, 0x808080, 0xffffff, 0x0000ff].map(fromRgb24));
    // Cut short: a clear refusal, not a partial palette.
    expect(() => readAse(new Uint8Array(parts.slice(0, 40)))).toThrow(PaletteImportError);
  });

  it.each([
    ['not a palette', 'JASC-PAL\r\n0100\r\nabc\r\n'],
    ['a count past the colours', 'JASC-PAL\r\n0100\r\n3\r\n1 2 3\r\n'],
    ['a channel out of range', 'JASC-PAL\r\n0100\r\n1\r\n1 2 300\r\n'],
  ])('refuses a JASC file with %s', (_, text) => {
    expect(() => readJasc(text)).toThrow(PaletteImportError);
  });

  it("reads a project file's palette, opaque, without duplicates", () => {
    const doc = EditorDocument.blank(8, 8);
    doc.colorMode = 'indexed';
    // Seven entries: a fully transparent zero, the five colours, and a repeat of the second one.
    doc.palette = [0, ...colors, colors[1]];
    doc.transparentIndex = 0;
    for (const f of doc.frames) for (const c of f.cels) c.indices = new Uint8Array(64);
    const p = readPaletteFile('角色.aseprite', encodeAseprite(doc));
    expect(p.name).toBe('角色');
    // Made opaque, the transparent zero equals the black in colors[0], so the two merge into one
    // first entry and five colours remain.
    expect(p.colors).toEqual([fromRgb24(0), ...colors.slice(1)]);
  });
});
