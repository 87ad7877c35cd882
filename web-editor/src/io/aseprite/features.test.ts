/** What real writers put in files, on small files made here (the shared real files test the rest). */
import { describe, expect, test } from 'vitest';

import { BLEND_MODES } from '../../model/blend';
import { Cel, EditorDocument, MAX_LAYERS, newId } from '../../model/document';
import { decodeDocument, encodeDocument } from '../codec';
import { r32, u16, u32, withChunk } from './fixtures/splice';
import { rgba, richSprite } from './fixtures/sprites';
import { type AseSprite, BLEND } from './format';
import { DROP, decodeAseprite, encodeAseprite } from './map';
import { readAseprite } from './read';
import { writeAseprite } from './write';

/** richSprite as an indexed sprite without a palette chunk. */
function indexedWithoutPalette(): AseSprite {
  // Depth, pixel bytes and see-through index change together, because an image cel must hold
  // exactly BYTES_PER_PIXEL[depth] bytes a pixel.
  const s = richSprite();
  s.depth = 8;
  s.palette = new Uint32Array(0);
  s.transparentIndex = 0;
  // The old data has four bytes a pixel and depth 8 takes one, so each image gets a fresh array.
  // Index 3 throughout makes it show the fourth palette entry; linked cels own no data and are
  // passed over.
  for (const f of s.frames)
    for (const c of f.cels)
      if (c.kind === 'image') c.data = new Uint8Array(c.width * c.height).fill(3);
  return s;
}

describe('palettes', () => {
  // One packet from entry 0: four colours.
  const packet = (values: number[]) => [1, 0, 0, 4, ...values];
  // Both encodings must end in the same four colours. A 6-bit value is stretched to the full
  // range: 63 becomes 255 and 32 becomes 130 (32 / 63 × 255 = 129.5), where a plain shift by two
  // would give 252 and 128.
  test.each([
    [
      'chunk 11 holds 6-bit values',
      0x000b,
      packet([63, 0, 0, 0, 63, 0, 0, 0, 63, 32, 32, 32]),
      130,
    ],
    [
      'chunk 4 holds 8-bit values',
      0x0004,
      packet([255, 0, 0, 0, 255, 0, 0, 0, 255, 130, 130, 130]),
      130,
    ],
  ])('%s', (_name, type, body, gray) => {
    const { doc, dropped } = decodeAseprite(withChunk(type, body, indexedWithoutPalette()));
    // Other notes may be present; only one that mentions the palette fails here.
    expect(dropped).toEqual(expect.not.arrayContaining([expect.stringContaining('调色板')]));
    expect(doc.palette).toEqual([
      rgba(255, 0, 0),
      rgba(0, 255, 0),
      rgba(0, 0, 255),
      rgba(gray, gray, gray),
    ]);
    // Row 2, column 0 of the 20-pixel-wide canvas, where the first cel's image shows. Its index 3
    // must come out as the fourth colour, so the old palette has to reach the pixels too.
    expect(doc.frames[0].cels[0].pixels[2 * 20 + 0]).toBe(rgba(gray, gray, gray));
  });

  test('the new palette chunk wins over an old one', () => {
    const s = indexedWithoutPalette();
    s.palette = Uint32Array.from([0, rgba(1, 2, 3), rgba(4, 5, 6), rgba(7, 8, 9)]);
    // Twelve values of 63 would turn all four entries white if the old chunk were used.
    const { doc } = decodeAseprite(withChunk(0x000b, packet(Array(12).fill(63)), s));
    expect(doc.palette[3]).toBe(rgba(7, 8, 9));
  });

  test('entries past 256 are cut, and the cut is named', () => {
    // Six bytes an entry: two of flags, then red, green, blue and alpha. The index is spread over
    // red and green, so entry 255 is (255, 0, 9) while entry 256 would be (0, 1, 9), and a cut one
    // place off shows.
    const entries = Array.from({ length: 300 }, (_, i) => [0, 0, i & 0xff, i >> 8, 9, 255]).flat();
    // Little-endian words: 300 entries (44 + 256), first index 0, last index 299 (43 + 256), then
    // eight filler bytes.
    const body = [44, 1, 0, 0, 0, 0, 0, 0, 43, 1, 0, 0, ...Array(8).fill(0), ...entries];
    const { doc, dropped } = decodeAseprite(withChunk(0x2019, body));
    expect(doc.palette.length).toBe(256);
    expect(doc.palette[255]).toBe(rgba(255, 0, 9));
    // The note counts from one, so indices 256 to 299 are named as colours 257 to 300.
    expect(dropped).toContain('调色板第 257–300 色（作品最多 256 色）');
  });
});

describe('the header', () => {
  test.each([
    // Without flag 2 a group's opacity and mode are leftovers, not a look.
    [1, []],
    [3, [DROP.groupLook]],
  ])('flags %i: a group at opacity 100', (flags, notes) => {
    const s = richSprite();
    s.layers[1].opacity = 100;
    const file = writeAseprite(s);
    // AseSprite has no field for the header flags, so the word at byte 14 is patched after
    // writing.
    u32(file, 14, flags);
    const { dropped } = decodeAseprite(file);
    expect(dropped.filter((d) => d === DROP.groupLook)).toEqual(notes);
  });

  test('a 2:1 pixel ratio survives opening, the work store and saving', () => {
    const file = writeAseprite(richSprite());
    // Pixel width and height are single bytes at 34 and 35. Patching them tests the reading
    // without leaning on the writer.
    file[34] = 2;
    file[35] = 1;
    const { doc } = decodeAseprite(file);
    expect(doc.pixelRatio).toEqual([2, 1]);
    const stored = decodeDocument(encodeDocument(doc), doc.id);
    expect(stored.pixelRatio).toEqual([2, 1]);
    const saved = encodeAseprite(stored);
    expect([saved[34], saved[35]]).toEqual([2, 1]);
  });
});

test('a 1 ms frame stays 1 ms through opening and saving', () => {
  const s = richSprite();
  s.frames[0].durationMs = 1;
  const { doc } = decodeAseprite(writeAseprite(s));
  expect(doc.frames[0].durationMs).toBe(1);
  expect(readAseprite(encodeAseprite(doc)).sprite.frames[0].durationMs).toBe(1);
});

test('every blend mode opens by name and saves back as its number', () => {
  const s = richSprite();
  // One layer for each mode number, in the order of BLEND, so position alone pairs input with
  // output at the end. Flags 3 is visible plus editable.
  s.layers = Object.values(BLEND).map((mode, i) => ({
    name: `m${i}`,
    kind: 'image' as const,
    childLevel: 0,
    flags: 3,
    blendMode: mode,
    opacity: 255,
  }));
  s.frames = [{ durationMs: 100, cels: [] }];
  s.tags = [];
  const { doc, dropped } = decodeAseprite(writeAseprite(s));
  expect(dropped).toEqual([]);
  // An absent blendMode counts as normal. A mode that fell back to another would leave its own
  // name missing from the set.
  expect(new Set(doc.layers.map((l) => l.blendMode ?? 'normal'))).toEqual(new Set(BLEND_MODES));
  const back = readAseprite(encodeAseprite(doc)).sprite;
  expect(back.layers.map((l) => l.blendMode)).toEqual(Object.values(BLEND));
});

test('a linked cel with a place of its own is drawn there', () => {
  const s = richSprite();
  const link = s.frames[1].cels[0];
  // A link carries its own x and y and borrows only the image, so a link that moves cannot share
  // the first frame's Cel.
  link.x = 0;
  link.y = 0;
  const { doc } = decodeAseprite(writeAseprite(s));
  const [first, moved] = [doc.frames[0].cels[0], doc.frames[1].cels[0]];
  expect(moved).not.toBe(first);
  // The 5×4 image's top-left pixel: at (0, 2) in frame 0 (x = -3 clips 3 columns), at (0, 0) when moved.
  const cel = s.frames[0].cels[0];
  if (cel.kind !== 'image') throw new Error('fixture');
  const p = rgba(cel.data[0], cel.data[1], cel.data[2], cel.data[3]);
  expect(moved.pixels[0]).toBe(p);
  expect(first.pixels[0]).toBe(0);
});

test('a reference layer keeps its scaled bounds and is written back', () => {
  const s = richSprite();
  s.layers[0].flags |= 64;
  const cel = s.frames[0].cels[0];
  if (cel.kind !== 'image') throw new Error('fixture');
  // The scale is the bounds against the image size: 10 / 5 and 8 / 4 both give 2.
  cel.bounds = { x: 1.5, y: -2, width: 10, height: 8 };
  const { doc } = decodeAseprite(writeAseprite(s));
  expect(doc.reference).toMatchObject({ x: 1.5, y: -2, scale: 2, width: 5, height: 4 });
  const back = decodeAseprite(encodeAseprite(doc));
  expect(back.dropped).not.toContain(DROP.reference);
  expect(back.doc.reference).toMatchObject({ x: 1.5, y: -2, scale: 2, above: false });
  expect([...back.doc.reference!.pixels]).toEqual([...doc.reference!.pixels]);
});

test('a work too large for memory is refused before any cel is inflated', () => {
  // 64 frames of one 1024² cel whose data is not even zlib: refused for size, not for damage.
  const s = richSprite();
  // 64 frames × 1 layer × 1024 × 1024 is 64 Mi canvas pixels, twice MAX_WORK_PIXELS.
  s.width = s.height = 1024;
  s.layers = [s.layers[0]];
  s.tags = [];
  s.frames = [{ durationMs: 100, cels: [] }];
  const head = writeAseprite(s);
  const first = head.subarray(128); // the layer chunk and nothing else
  const cel = new Uint8Array(6 + 20 + 100).fill(0x55);
  u32(cel, 0, cel.length);
  u16(cel, 4, 0x2005);
  // Layer 0 at (0, 0), opacity 255, cel type 2 (compressed image), z-index 0, five filler bytes,
  // then width and height as 0 + 4 × 256 = 1024.
  cel.set([0, 0, 0, 0, 0, 0, 255, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 4, 0, 4], 6);
  const frames = Array.from({ length: 64 }, (_, f) => {
    // Only frame 0 carries the layer chunk; later frames copy just the 16-byte frame header, whose
    // size and chunk counts are then rewritten.
    const lead = f === 0 ? first : first.subarray(0, 16);
    const frame = new Uint8Array(lead.length + cel.length);
    frame.set(lead);
    frame.set(cel, lead.length);
    const chunks = (f === 0 ? r32(first, 12) : 0) + 1;
    u32(frame, 0, frame.length);
    u16(frame, 6, chunks);
    u32(frame, 12, chunks);
    return frame;
  });
  const file = new Uint8Array(128 + frames.reduce((n, f) => n + f.length, 0));
  file.set(head.subarray(0, 128));
  // The running value is the write offset: it starts after the header and grows by each frame's
  // length.
  frames.reduce((at, f) => (file.set(f, at), at + f.length), 128);
  u32(file, 0, file.length);
  u16(file, 6, 64);
  expect(() => readAseprite(file)).toThrow(/作品过大/);
});

test('a cel drawn in front of the layer above keeps that place on screen, in the store and on saving', () => {
  const s = richSprite();
  s.layers = [
    { name: 'low', kind: 'image', childLevel: 0, flags: 3, blendMode: 0, opacity: 255 },
    { name: 'high', kind: 'image', childLevel: 0, flags: 3, blendMode: 0, opacity: 255 },
  ];
  const solid = (layer: number, zIndex: number, v: number) => ({
    kind: 'image' as const,
    layer,
    x: 0,
    y: 0,
    opacity: 255,
    zIndex,
    width: 2,
    height: 1,
    data: new Uint8Array([v, 0, 0, 255, v, 0, 0, 255]),
  });
  // Frame 0 lifts the low layer by 1, so its red 10 must cover the high layer's 20; frame 1 has no
  // shift and keeps the plain layer order.
  s.frames = [
    { durationMs: 100, cels: [solid(0, 1, 10), solid(1, 0, 20)] },
    { durationMs: 100, cels: [solid(0, 0, 10), solid(1, 0, 20)] },
  ];
  s.tags = [];
  const { doc, dropped } = decodeAseprite(writeAseprite(s));
  expect(dropped).toEqual([]);
  expect(doc.composite(0)[0]).toBe(rgba(10, 0, 0));
  expect(doc.composite(1)[0]).toBe(rgba(20, 0, 0));
  const stored = decodeDocument(encodeDocument(doc), doc.id);
  expect(stored.composite(0)[0]).toBe(rgba(10, 0, 0));
  const back = readAseprite(encodeAseprite(stored)).sprite;
  expect(back.frames.map((f) => f.cels.map((c) => c.zIndex))).toEqual([
    [1, 0],
    [0, 0],
  ]);
});

test('a work at the layer cap, in groups and with a reference picture, opens again once saved', () => {
  const doc = new EditorDocument(8, 8, '满');
  doc.groups = [
    { id: newId(), name: '甲', visible: true, collapsed: false },
    { id: newId(), name: '乙', visible: true, collapsed: false },
  ];
  // The file stores groups and the reference picture as layers too, so this work needs 64 + 2 + 1
  // = 67 layer entries. The cap must not count those extra three against it.
  doc.layers = Array.from({ length: MAX_LAYERS }, (_, i) => ({
    id: newId(),
    name: `l${i}`,
    visible: true,
    opacity: 1,
    group: doc.groups[i < 32 ? 0 : 1].id,
  }));
  doc.frames = [{ id: newId(), durationMs: 100, cels: doc.layers.map(() => new Cel(8, 8)) }];
  doc.reference = {
    width: 2,
    height: 2,
    pixels: new Uint32Array(4).fill(rgba(1, 2, 3)),
    x: 0,
    y: 0,
    scale: 1,
    opacity: 0.5,
    above: false,
    visible: true,
  };
  const back = decodeAseprite(encodeAseprite(doc));
  expect(back.doc.layers.length).toBe(MAX_LAYERS);
  expect(back.doc.groups.map((g) => g.name)).toEqual(['甲', '乙']);
  expect(back.doc.reference?.width).toBe(2);
});

test.each([
  ['no pixel uses the see-through index', 3, []],
  ['a pixel uses the see-through index', 0, [DROP.background]],
])('an indexed background layer where %s', (_name, first, notes) => {
  const s = indexedWithoutPalette();
  s.palette = Uint32Array.from([rgba(9, 9, 9), rgba(1, 1, 1), rgba(2, 2, 2), rgba(3, 3, 3)]);
  s.layers[0].flags |= 8;
  const cel = s.frames[0].cels[0];
  if (cel.kind !== 'image') throw new Error('fixture');
  // The other pixels are all index 3. In a background layer index 0 is a solid colour in the file
  // but see-through in the editor, so only a pixel that uses it loses its look and earns the note.
  cel.data[0] = first;
  const { dropped } = decodeAseprite(writeAseprite(s));
  expect(dropped.filter((d) => d === DROP.background)).toEqual(notes);
});
