/*
 * Runs documents and sprites through the writer and the reader and compares what comes back. Round
 * trips start from richWork and are compared through shape, which leaves out ids because opening a
 * file makes new ones. Features that the encoder does not write come from handmadeFile or from
 * richSprite, changed as an AseSprite and passed to writeAseprite. Those tests check the decoded
 * document together with its dropped list, or the error thrown when a file is refused.
 */
import { describe, expect, test } from 'vitest';

import { Cel, EditorDocument, MAX_LAYERS, newId } from '../../model/document';
import { HANDMADE, handmadeFile } from './fixtures/handmade';
import { rgba, richSprite } from './fixtures/sprites';
import { type AseSprite, AsepriteError } from './format';
import { decodeDocument, encodeDocument } from '../codec';
import { MAX_WORK_PIXELS, decodeAseprite, encodeAseprite } from './map';
import { readAseprite } from './read';
import { writeAseprite } from './write';

/** Everything the file carries, as plain values; shared cels become one number. */
function shape(doc: EditorDocument) {
  const cels: Cel[] = [];
  // Numbers a cel by object identity, in order of first appearance; push returns the new length,
  // so minus 1 is the index just taken. Two cels with equal pixels still get different numbers, so
  // a lost link shows up. The three frames of richWork become 0 1 2 3, 0 4 2 5 and 6 7 2 8.
  const celNo = (c: Cel) => (cels.includes(c) ? cels.indexOf(c) : cels.push(c) - 1);
  // Replaces the group id by its position in doc.groups, as ids differ after opening. A layer
  // outside any group gives undefined, while an id that matches no group gives -1.
  const groupNo = (id?: number) =>
    id === undefined ? undefined : doc.groups.findIndex((g) => g.id === id);
  // Has to run before pixels and indices below are built: celNo fills cels as a side effect, and
  // those two read it.
  const frames = doc.frames.map((f) => ({ durationMs: f.durationMs, cels: f.cels.map(celNo) }));
  return {
    size: [doc.width, doc.height],
    colorMode: doc.colorMode,
    palette: doc.palette,
    transparentIndex: doc.transparentIndex,
    groups: doc.groups.map(({ name, visible, collapsed }) => ({ name, visible, collapsed })),
    layers: doc.layers.map(({ id: _id, group, ...rest }) => ({ ...rest, group: groupNo(group) })),
    frames,
    pixels: cels.map((c) => [...c.pixels]),
    indices: cels.map((c) => (c.indices ? [...c.indices] : null)),
    tags: doc.tags.map(({ id: _id, ...rest }) => rest),
  };
}

function paint(cel: Cel, width: number, at: [number, number][], color: number, index?: number) {
  for (const [x, y] of at) {
    cel.pixels[y * width + x] = color;
    if (index !== undefined && cel.indices) cel.indices[y * width + x] = index;
  }
  // indicesOf in map.ts takes the stored indices only while these two numbers match. Without this
  // line it would work them out from the colours, and the round trip would no longer test the
  // indices painted here.
  cel.indexedAt = cel.version;
}

/** A work using every carried feature: group, blend modes, opacity, hidden and locked layers, links, tags. */
function richWork(mode: 'rgba' | 'indexed') {
  // Both sides are at least MIN_SIZE, so the canvas is not grown on opening, and they differ, so
  // swapped x and y or a wrong row length would show.
  const W = 12;
  const H = 9;
  const doc = new EditorDocument(W, H, '全部');
  doc.colorMode = mode;
  doc.palette = [rgba(0, 0, 0, 0), rgba(255, 0, 0), rgba(0, 128, 255, 200), rgba(9, 9, 9)];
  // Opening an RGBA file leaves transparentIndex as EditorDocument sets it, so the -1 here must
  // equal that default for the shapes to match.
  doc.transparentIndex = mode === 'indexed' ? 0 : -1;
  const group = { id: newId(), name: '组', visible: false, collapsed: true };
  doc.groups = [group];
  // Opacities are whole 255ths because the file keeps 8 bits: 128 / 255 comes back as the same
  // fraction, while 0.5 would be 127.5 and could not. The two group members are neighbours, so the
  // encoder opens the group just once.
  doc.layers = [
    { id: newId(), name: '底', visible: true, opacity: 1 },
    {
      id: newId(),
      name: '乘',
      visible: true,
      opacity: 128 / 255,
      blendMode: 'multiply',
      group: group.id,
    },
    {
      id: newId(),
      name: '加',
      visible: false,
      opacity: 1,
      blendMode: 'add',
      lockPixels: true,
      group: group.id,
    },
    { id: newId(), name: '亮', visible: true, opacity: 51 / 255, blendMode: 'lighten' },
  ];
  const blank = () => {
    const c = new Cel(W, H);
    if (mode === 'indexed') {
      c.indices = new Uint8Array(W * H);
      c.indexedAt = c.version;
    }
    return c;
  };
  // In indexed mode colour i must be palette entry i, because the file stores only the index and
  // opening rebuilds the pixel from the palette.
  const colors =
    mode === 'indexed'
      ? doc.palette
      : [0, rgba(255, 0, 0), rgba(1, 2, 3, 4), rgba(200, 0, 100, 255)];
  const ink = (at: [number, number][], i: number) => {
    const c = blank();
    paint(c, W, at, colors[i], i);
    return c;
  };
  // Includes the corners (0, 0) and (11, 8), so its cropped image spans the whole 12×9 canvas.
  // Frames 0 and 1 hold this same object, which the encoder writes as one image and one link.
  const shared = ink(
    [
      [0, 0],
      [11, 8],
      [5, 4],
    ],
    1,
  );
  // Nothing is painted here, yet three frames share it. The encoder would leave out an empty cel,
  // so it writes a 1×1 see-through image for the links to name. The unshared blank() cels get no
  // cel in the file and come back as fresh blank ones.
  const sharedEmpty = blank();
  doc.frames = [
    {
      id: newId(),
      durationMs: 80,
      cels: [
        shared,
        ink(
          [
            [3, 3],
            [4, 3],
          ],
          2,
        ),
        sharedEmpty,
        ink([[10, 1]], 3),
      ],
    },
    { id: newId(), durationMs: 120, cels: [shared, ink([[6, 7]], 3), sharedEmpty, blank()] },
    {
      id: newId(),
      durationMs: 10000,
      cels: [ink([[1, 1]], 2), blank(), sharedEmpty, ink([[2, 8]], 1)],
    },
  ];
  // Holds only what survives unchanged: no reverse ping-pong, whole repeat counts from 0 to 65535,
  // and opaque colours, since the file keeps three colour bytes and opening sets the alpha to 255.
  doc.tags = [
    {
      id: newId(),
      name: '走',
      color: rgba(255, 0, 0),
      from: 0,
      to: 1,
      direction: 'forward',
      repeat: 0,
    },
    {
      id: newId(),
      name: '跳',
      color: rgba(0, 200, 100),
      from: 1,
      to: 2,
      direction: 'pingpong',
      repeat: 3,
    },
    {
      id: newId(),
      name: '回',
      color: rgba(1, 2, 3),
      from: 2,
      to: 2,
      direction: 'reverse',
      repeat: 1,
    },
  ];
  return doc;
}

describe('document → file → document', () => {
  test.each(['rgba', 'indexed'] as const)(
    '%s work with every carried feature comes back identical',
    (mode) => {
      const doc = richWork(mode);
      const back = decodeAseprite(encodeAseprite(doc), doc.name);
      expect(back.dropped).toEqual([]);
      // The name reaches the new document through the argument of decodeAseprite, not through the
      // sprite.
      expect(back.doc.name).toBe('全部');
      expect(shape(back.doc)).toEqual(shape(doc));
    },
  );

  test('indices older than their pixels are worked out again from the colours', () => {
    const doc = richWork('indexed');
    const cel = doc.frames[1].cels[3];
    cel.pixels[0] = doc.palette[2]; // drawn since the indices were made
    // The test relies on bump moving version away from indexedAt. indicesOf then checks every
    // pixel: old index 0 no longer gives the colour of pixel 0, so the nearest entry, 2, is looked
    // up, while the untouched pixels keep their index.
    cel.bump();
    const back = decodeAseprite(encodeAseprite(doc)).doc;
    expect(back.frames[1].cels[3].indices?.[0]).toBe(2);
    expect(back.frames[1].cels[3].pixels[0]).toBe(doc.palette[2]);
  });

  test('an indexed work without a see-through index gets a spare entry for it', () => {
    const doc = richWork('indexed');
    doc.transparentIndex = -1;
    for (const c of doc.frames.flatMap((f) => f.cels)) {
      c.indices?.fill(3);
      c.pixels.fill(doc.palette[3]);
    }
    const sprite = readAseprite(encodeAseprite(doc)).sprite;
    // The palette has four entries, 0 to 3, so the spare one is appended at 4 with colour 0,
    // making five.
    expect(sprite.transparentIndex).toBe(4);
    expect(sprite.palette.length).toBe(5);
    // Every pixel has index 3 and none has 4, so nothing counts as blank and the crop keeps the
    // full canvas.
    expect(sprite.frames[0].cels[0]).toMatchObject({ x: 0, y: 0, width: 12, height: 9 });
  });
});

describe('the hand-made file opens with every feature', () => {
  // Decoded once, while the tests are collected, and shared by both tests below, which only read
  // it.
  const { doc, dropped } = decodeAseprite(handmadeFile(), '手工');
  const [p0, red, green, blue] = HANDMADE.palette.map(([r, g, b, a]) => rgba(r, g, b, a));

  test('indexed palette, a group of two, blend modes, opacity, visibility', () => {
    expect(dropped).toEqual([`小于 8×8 的画布（已扩大）`]);
    expect([doc.width, doc.height, doc.colorMode, doc.transparentIndex]).toEqual([
      8,
      8,
      'indexed',
      0,
    ]);
    expect(doc.palette).toEqual([p0, red, green, blue]);
    expect(doc.groups).toMatchObject([{ name: '角色', visible: true, collapsed: true }]);
    const g = doc.groups[0].id;
    // Opening leaves blendMode unset for normal layers, hence the fallback, and opacity is turned
    // back into the byte of the file.
    expect(
      doc.layers.map((l) => [
        l.name,
        l.group === g,
        l.blendMode ?? 'normal',
        Math.round(l.opacity * 255),
        l.visible,
      ]),
    ).toEqual([
      ['背景', false, 'normal', 255, true],
      ['线稿', true, 'multiply', 128, true],
      ['高光', true, 'screen', 255, false],
    ]);
  });

  test('frames, positions, linked cels sharing one image, and both tags', () => {
    expect(doc.frames.map((f) => f.durationMs)).toEqual([100, 150, 200]);
    const [bg, ink] = [0, 1];
    // toBe compares object identity: decoding makes one Cel for each file image, so linked frames
    // must hold the very same object, not an equal copy.
    expect(doc.frames[1].cels[bg]).toBe(doc.frames[0].cels[bg]);
    expect(doc.frames[2].cels[bg]).toBe(doc.frames[0].cels[bg]);
    expect(doc.frames[2].cels[ink]).toBe(doc.frames[1].cels[ink]);
    expect(doc.frames[1].cels[ink]).not.toBe(doc.frames[0].cels[ink]);
    // Gives index and colour of one pixel. The row length is 8, the grown canvas, not the 4 of the
    // file.
    const at = (f: number, l: number, x: number, y: number) => {
      const c = doc.frames[f].cels[l];
      return [c.indices?.[y * 8 + x], c.pixels[y * 8 + x]];
    };
    expect(at(0, bg, 1, 1)).toEqual([2, green]);
    expect(at(0, bg, 4, 4)).toEqual([0, 0]); // outside the 4×4 file canvas
    expect(at(0, ink, 1, 1)).toEqual([3, blue]); // ink0 at (1,1): 3 0 / 0 3
    expect(at(0, ink, 2, 1)).toEqual([0, 0]);
    expect(at(1, ink, 3, 2)).toEqual([3, blue]); // ink1 at (2,2): 0 3 / 3 0
    expect(at(0, 2, 3, 0)).toEqual([2, green]);
    expect(doc.tags.map(({ id: _id, ...t }) => t)).toEqual([
      { name: '走', color: rgba(255, 0, 0), from: 0, to: 1, direction: 'forward', repeat: 0 },
      { name: '跳', color: rgba(0, 200, 0), from: 1, to: 2, direction: 'pingpong', repeat: 2 },
    ]);
  });
});

test('an opened file survives the autosave store unchanged, links included', () => {
  const { doc } = decodeAseprite(handmadeFile(), '手工');
  const stored = decodeDocument(encodeDocument(doc), doc.id);
  expect(shape(stored)).toEqual(shape(doc));
  // The sprite built from a document carries no ids, so even the file bytes can be compared
  // directly.
  expect(Buffer.from(encodeAseprite(stored)).equals(Buffer.from(encodeAseprite(doc)))).toBe(true);
});

describe('what the document cannot keep is named', () => {
  // Changes are made on the sprite because encodeAseprite writes none of these: its groups are
  // always plain and at level 0, its blend modes come from a fixed table and its depth is 8 or 32.
  const edit = (change: (s: AseSprite) => void) => {
    const s = richSprite();
    change(s);
    return writeAseprite(s);
  };
  // Each row is a test name, a function that makes the file and the exact line expected in
  // dropped.
  const cases: [string, () => Uint8Array, string][] = [
    [
      'a blend mode number no mode has',
      () => edit((s) => (s.layers[0].blendMode = 99)),
      '不支持的混合模式（已改为正常）',
    ],
    [
      'a group inside a group',
      () => edit((s) => s.layers.splice(2, 0, { ...s.layers[1], childLevel: 1 })),
      '多级图层组（已并入最外层的组）',
    ],
    [
      'a half-transparent group',
      () => edit((s) => (s.layers[1].opacity = 100)),
      '图层组的不透明度和混合模式',
    ],
    ['a reverse ping-pong tag', () => edit(() => {}), '反向乒乓播放（已改为乒乓）'],
    [
      'grayscale',
      () =>
        edit((s) => {
          // Grayscale has two bytes per pixel instead of four, so each image keeps the first half
          // of its data to match: 5×4 pixels go from 80 bytes to 40.
          s.depth = 16;
          s.frames.forEach((f) =>
            f.cels.forEach(
              (c) => c.kind === 'image' && (c.data = c.data.subarray(0, c.width * c.height * 2)),
            ),
          );
        }),
      '灰度模式（已转为 RGBA）',
    ],
  ];
  test.each(cases)('%s', (_name, make, line) => {
    const { doc, dropped } = decodeAseprite(make());
    // toContain rather than equality, because the reverse ping-pong tag of richSprite adds its own
    // line to every one of these files.
    expect(dropped).toContain(line);
    expect(doc.layers.length).toBeGreaterThan(0);
  });

  test('a reference layer becomes the reference picture; a second one is named as dropped', () => {
    const s = richSprite();
    s.layers[0].flags |= 64;
    s.layers[0].opacity = 51;
    const one = decodeAseprite(writeAseprite(s));
    const cel = s.frames[0].cels[0];
    if (cel.kind !== 'image') throw new Error('fixture');
    expect(one.dropped).toEqual(['反向乒乓播放（已改为乒乓）']);
    expect(one.doc.layers.map((l) => l.name)).toEqual(['b']);
    // The opacity is 51 / 255 = 0.2, and above is false because the image layer b lies over the
    // reference.
    expect(one.doc.reference).toMatchObject({
      width: 5,
      height: 4,
      x: -3,
      y: 2,
      scale: 1,
      above: false,
      visible: true,
      opacity: 0.2,
    });
    // The pixel words are viewed as bytes, which on a little-endian machine are R, G, B, A, the
    // order of the file data.
    expect([...new Uint8Array(one.doc.reference!.pixels.buffer)]).toEqual([...cel.data]);
    // The copy takes over the reference flag, and since doc.reference is already set by then, this
    // layer is the one reported.
    s.layers.push({ ...s.layers[0], name: 'r2' });
    expect(decodeAseprite(writeAseprite(s)).dropped).toContain('参考图层（作品只保留一张参考图）');
  });

  test('a cel opacity is folded into the RGBA pixels it covers', () => {
    const s = richSprite();
    const { doc } = decodeAseprite(writeAseprite(s));
    // richSprite's second cel: layer 2 (doc layer 1), opacity 99, at (15, 10)
    const cel = s.frames[0].cels[1];
    if (cel.kind !== 'image') throw new Error('fixture');
    const a = cel.data[3];
    // The canvas is 20 wide, so (15, 10) is element 215, where the image has its first pixel; the
    // shift leaves only the alpha.
    expect(doc.frames[0].cels[1].pixels[10 * 20 + 15] >>> 24).toBe(Math.round((a * 99) / 255));
  });
});

describe('refused', () => {
  test('a work whose cels would not fit in memory', () => {
    const s = richSprite();
    s.width = s.height = 1024;
    s.layers = Array.from({ length: MAX_LAYERS }, (_, i) => ({ ...s.layers[0], name: `l${i}` }));
    // At 1024×1024 each cel takes 1 Mi pixels, so 32 fit the budget; the frame count is chosen to
    // make layers times frames exceed that. The frames hold no cels, so the reader's own check,
    // made at a cel chunk, does not run and documentFromSprite has to refuse.
    s.frames = Array.from(
      { length: Math.ceil(MAX_WORK_PIXELS / 1024 / 1024 / MAX_LAYERS) + 1 },
      () => ({ durationMs: 100, cels: [] }),
    );
    s.tags = [];
    expect(() => decodeAseprite(writeAseprite(s))).toThrow(AsepriteError);
    expect(() => decodeAseprite(writeAseprite(s))).toThrow(/作品过大/);
  });

  test('an index past the palette', () => {
    const s = readAseprite(handmadeFile()).sprite;
    // Leaves entries 0 to 2 while the drawings still use index 3, which celFromImage refuses as
    // not below the palette length.
    s.palette = s.palette.subarray(0, 3);
    expect(() => decodeAseprite(writeAseprite(s))).toThrow(/调色板之外/);
  });
});
