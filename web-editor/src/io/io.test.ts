/*
 * Checks the save format, the PNG writer and picture opening by sending small drawings through
 * them and comparing what comes out. Documents are drawn with real editor strokes and commands,
 * encoded to text and decoded again, then compared down to single pixels. PNG output is read back
 * with a separate reader, and the stored zlib stream with Node's own inflate, so the writer is not
 * checked against itself. Damaged, foreign and oversize input must be refused with a CodecError, a
 * RangeError or a message.
 */
import { inflateSync } from 'node:zlib';

import { describe, expect, test } from 'vitest';

import { readPng } from '../anim/testing/pngRead';
import { Editor } from '../editor';
import { rgba } from '../model/color';
import * as cmd from '../model/commands';
import { EditorDocument } from '../model/document';
import { CodecError, decodeDocument, encodeDocument, toBase64 } from './codec';
import { checkImageHeader, documentFromRgba } from './openImage';
import { encodePng, zlibStored } from './png';

/**
 * Two layers by two frames, with an opaque stroke, a half-transparent dot, a changed opacity and a
 * changed duration, so a field lost in encoding shows up in the round trip.
 */
function sampleDoc() {
  const ed = new Editor(EditorDocument.blank(16, 12, '小猫'));
  ed.setColor(rgba(255, 0, 0));
  ed.press(1, 1);
  ed.drag(9, 5);
  ed.release();
  ed.run(cmd.addLayer, {});
  ed.run(cmd.setLayerOpacity, { index: 1, opacity: 0.5 });
  ed.setColor(rgba(0, 0, 255, 128));
  ed.press(3, 3);
  ed.release();
  ed.run(cmd.addFrame, { duplicate: true });
  ed.run(cmd.setFrameDuration, { index: 1, durationMs: 250 });
  return ed.doc;
}

describe('document codec', () => {
  test('round-trips layers, frames, opacity, durations and every pixel', () => {
    const doc = sampleDoc();
    const back = decodeDocument(encodeDocument(doc), doc.id);
    expect([back.width, back.height, back.name]).toEqual([16, 12, '小猫']);
    expect(back.layers.map((l) => [l.name, l.opacity])).toEqual(
      doc.layers.map((l) => [l.name, l.opacity]),
    );
    expect(back.frames.map((f) => f.durationMs)).toEqual([100, 250]);
    back.frames.forEach((f, fi) =>
      f.cels.forEach((c, li) => expect(c.pixels).toEqual(doc.cel(fi, li).pixels)),
    );
  });

  test('a second save after more drawing carries the new pixels', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    // The result is dropped on purpose: if encoding reused anything from this first call, the
    // checks below would see old pixels.
    encodeDocument(ed.doc);
    ed.setColor(rgba(9, 9, 9));
    ed.press(4, 4);
    ed.release();
    // Index 36 is the pressed pixel: row 4 × width 8 + column 4.
    expect(decodeDocument(encodeDocument(ed.doc)).activeCel.pixels[36]).toBe(rgba(9, 9, 9));
    ed.undo();
    expect(decodeDocument(encodeDocument(ed.doc)).activeCel.pixels[36]).toBe(0);
  });

  test('is compact for pixel art: a 256² drawing with a few strokes stays small', () => {
    const ed = new Editor(EditorDocument.blank(256, 256));
    ed.setColor(rgba(10, 200, 30));
    ed.press(0, 0);
    ed.drag(255, 255);
    ed.release();
    // Raw pixels would be 256 × 256 × 4 = 262144 bytes, before base64 adds a third.
    expect(encodeDocument(ed.doc).length).toBeLessThan(4000);
  });

  // Built while the tests are being collected, because the table below needs it before any test
  // runs.
  const valid = encodeDocument(EditorDocument.blank(8, 8));
  const bytes = (s: string) => s;
  test.each([
    ['foreign text', '{"some":"json"}'],
    ['bad base64', 'DL1:%%%%'],
    ['cut short', valid.slice(0, valid.length - 4)],
    ['trailing junk', 'DL1:' + toBase64(new Uint8Array([...atobBytes(valid.slice(4)), 1, 1]))],
    ['oversize', oversized()],
    ['garbage bytes', 'DL1:' + toBase64(new Uint8Array([200, 200, 200, 200, 200, 1]))],
  ])('refuses %s with a CodecError', (_n, text) => {
    expect(() => decodeDocument(bytes(text))).toThrow(CodecError);
  });

  function atobBytes(s: string) {
    return Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
  }
  function oversized() {
    const head = new TextEncoder().encode(
      JSON.stringify({ name: 'x', w: 4096, h: 4096, layers: [{}], frames: [100], active: [0, 0] }),
    );
    // The header's length goes in front as a single byte, so the JSON must stay under 256 bytes;
    // it is 74 here.
    return 'DL1:' + toBase64(new Uint8Array([head.length, ...head]));
  }
});

describe('as many layers and frames as the editor allows', () => {
  test.each([
    ['layers', cmd.addLayer, {}, (d: EditorDocument) => d.layers.length],
    ['layers (copy)', cmd.duplicateLayer, { index: 0 }, (d: EditorDocument) => d.layers.length],
    ['frames', cmd.addFrame, {}, (d: EditorDocument) => d.frames.length],
  ] as const)('%s: the editor stops where a saved work still loads', (_n, command, args, count) => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    let n = count(ed.doc);
    while (ed.run(command as cmd.Command<typeof args>, args)) {
      n++;
      // Without a limit in the editor the loop would never end; leaving at 2001 makes the check
      // below fail instead.
      if (n > 2000) break;
    }
    expect(count(ed.doc)).toBe(n);
    expect(n).toBeLessThan(2000);
    const back = decodeDocument(encodeDocument(ed.doc), ed.doc.id);
    expect(count(back)).toBe(n);
  });
});

describe('png', () => {
  test.each([1, 3])('keeps transparency and scales by whole factors (×%i)', async (scale) => {
    const px = new Uint32Array(8 * 8);
    px[0] = rgba(255, 0, 0);
    px[9] = rgba(0, 255, 0, 128);
    const out = readPng(await encodePng(px, 8, 8, scale));
    expect([out.width, out.height]).toEqual([8 * scale, 8 * scale]);
    for (let y = 0; y < 8 * scale; y++)
      for (let x = 0; x < 8 * scale; x++) {
        // Each output pixel maps back to its source: at scale 3, output (5, 4) comes from (1, 1),
        // index 9, the translucent green.
        expect(out.pixels[y * out.width + x]).toBe(
          px[Math.floor(y / scale) * 8 + Math.floor(x / scale)],
        );
      }
  });

  test('an indexed work exports as PLTE/tRNS in its palette order; past 256 colours as RGBA', async () => {
    // Red is listed twice, at 2 and 4, and the transparent entry sits at 1 rather than first, so
    // reordering or merging entries would be noticed.
    const palette = [rgba(9, 9, 9), 0, rgba(255, 0, 0), rgba(0, 0, 255, 100), rgba(255, 0, 0)];
    const px = new Uint32Array(8 * 8);
    px.fill(rgba(255, 0, 0), 0, 10);
    px.fill(rgba(0, 0, 255, 100), 10, 12);
    px[63] = rgba(1, 2, 3); // a colour a blend mode made: added after the palette
    const out = readPng(
      await encodePng(px, 8, 8, 2, undefined, { colors: palette, transparent: 1 }),
    );
    expect(out.colorType).toBe(3);
    expect(out.palette).toEqual([...palette, rgba(1, 2, 3)]);
    // The first of the two red entries is used.
    expect(out.indices?.[0]).toBe(2);
    // Output row 4 at scale 2 is source row 2, whose first pixel was never filled.
    expect(out.indices?.[16 * 4]).toBe(1);
    for (let y = 0; y < 16; y++)
      for (let x = 0; x < 16; x++) expect(out.pixels[y * 16 + x]).toBe(px[(y >> 1) * 8 + (x >> 1)]);

    // 1024 different colours, four times what a palette can hold.
    const noisy = Uint32Array.from({ length: 32 * 32 }, (_, i) => rgba(i & 255, i >> 8, 7));
    const wide = readPng(
      await encodePng(noisy, 32, 32, 1, undefined, { colors: palette, transparent: 1 }),
    );
    expect(wide.colorType).toBe(6);
    expect(Array.from(wide.pixels)).toEqual(Array.from(noisy));
  });

  test('the stored-block fallback is valid zlib, across block boundaries', () => {
    // A stored block holds at most 65535 bytes, so this needs at least four.
    const data = Uint8Array.from({ length: 200000 }, (_, i) => (i * 7) & 255);
    expect(new Uint8Array(inflateSync(zlibStored(data)))).toEqual(data);
  });

  test('refuses exports beyond the size limit', async () => {
    // The scale is what breaks the limit: 1024 × 8 gives 8192 pixels a side.
    await expect(encodePng(new Uint32Array(1024 * 1024), 1024, 1024, 8)).rejects.toThrow(
      RangeError,
    );
  });
});

describe('opening a picture', () => {
  test.each([
    ['fits', 300, 20, true],
    ['is too wide', 1025, 8, false],
    ['is too tall', 8, 2000, false],
  ])('a PNG that %s (%i×%i) opens: %s', async (_n, w, h, ok) => {
    const png = await encodePng(new Uint32Array(w * h), w, h);
    // Only the first 64 bytes are passed, so the size must be found without the pixel data.
    const r = checkImageHeader(png.subarray(0, 64), png.length);
    expect(r.ok).toBe(ok);
    if (!r.ok) expect(r.message).toContain(`${w}×${h}`);
  });

  // The second row has a full PNG signature, so it must count as damaged, not as an unsupported
  // format.
  test.each([
    ['not a picture', new TextEncoder().encode('hello, not an image at all'), '不支持'],
    ['a cut-off PNG header', new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0]), '无法'],
  ])('%s is refused with a message', (_n, bytes, text) => {
    const r = checkImageHeader(bytes, bytes.length);
    expect(r).toMatchObject({ ok: false });
    expect((r as { message: string }).message).toContain(text);
  });

  test('a small picture lands top left on the smallest canvas', () => {
    const bytes = new Uint8ClampedArray([255, 0, 0, 255, 0, 0, 255, 255]);
    const doc = documentFromRgba('两点', 2, 1, bytes);
    // Also ties the byte order of the picture data to the packing of rgba().
    expect([doc.width, doc.height, doc.activeCel.pixels[0], doc.activeCel.pixels[1]]).toEqual([
      8,
      8,
      rgba(255, 0, 0),
      rgba(0, 0, 255),
    ]);
  });
});
