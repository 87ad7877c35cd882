/*
 * Checks the reader and writer at the level of file bytes and plain sprites, before any mapping to
 * a document. A hand-made indexed file must read as known values, and sprites must survive being
 * written and read again. Damaged files must be refused with an AsepriteError that names the
 * cause, while unsupported content must open with a note. Most damaged files start as a good
 * written one: a field is patched at its fixed offset, or chunkOffsets finds the chunk to alter.
 * When a part changes length, the sizes around it are corrected as well, so the reader gets as far
 * as the check under test.
 */
import { deflateSync } from 'node:zlib';

import { describe, expect, test } from 'vitest';

import { HANDMADE, handmadeFile } from './fixtures/handmade';
import { r32, u16, u32, withChunk } from './fixtures/splice';
import { rgba, richSprite } from './fixtures/sprites';
import {
  type AseSprite,
  AsepriteError,
  BLEND,
  DEFAULT_LIMITS,
  LAYER_FLAG,
  resolveCel,
} from './format';
import { readAseprite } from './read';
import { writeAseprite } from './write';

/**
 * Spreads the bytes into a plain array to compare with the fixture lists. A missing cel gives an
 * empty list, so it shows up as a difference and not as a crash.
 */
const indices = (cel: ReturnType<typeof resolveCel>) => [...(cel?.data ?? [])];

describe('hand-made file from the format description', () => {
  // Read once while the tests are collected and shared by the tests below, which must not change
  // it.
  const { sprite, dropped } = readAseprite(handmadeFile());

  test('header, palette and nothing dropped', () => {
    expect([sprite.width, sprite.height, sprite.depth, sprite.transparentIndex]).toEqual([
      4, 4, 8, 0,
    ]);
    expect([...sprite.palette]).toEqual(HANDMADE.palette.map(([r, g, b, a]) => rgba(r, g, b, a)));
    expect(dropped).toEqual([]);
  });

  test('layers: a collapsed group holding two children, blend modes, opacity, visibility', () => {
    expect(
      sprite.layers.map((l) => [
        l.name,
        l.kind,
        l.childLevel,
        l.blendMode,
        l.opacity,
        (l.flags & LAYER_FLAG.visible) !== 0,
      ]),
    ).toEqual([
      ['背景', 'image', 0, BLEND.normal, 255, true],
      ['角色', 'group', 0, BLEND.normal, 255, true],
      ['线稿', 'image', 1, BLEND.multiply, 128, true],
      ['高光', 'image', 1, BLEND.screen, 255, false],
    ]);
    expect(sprite.layers[1].flags & LAYER_FLAG.collapsed).toBeTruthy();
  });

  test('frames, cel positions and linked cels', () => {
    expect(sprite.frames.map((f) => f.durationMs)).toEqual([100, 150, 200]);
    // The arguments are frame, then layer. Layer 1 is the group and has no cels, so the drawings
    // sit on layers 0, 2 and 3.
    expect(indices(resolveCel(sprite, 0, 0))).toEqual(HANDMADE.background);
    // frames 1 and 2 show frame 0's background: one image, not copies
    expect(resolveCel(sprite, 1, 0)).toBe(resolveCel(sprite, 0, 0));
    expect(resolveCel(sprite, 2, 0)).toBe(resolveCel(sprite, 0, 0));
    expect(indices(resolveCel(sprite, 0, 2))).toEqual(HANDMADE.ink0);
    expect(indices(resolveCel(sprite, 1, 2))).toEqual(HANDMADE.ink1);
    expect(resolveCel(sprite, 2, 2)).toBe(resolveCel(sprite, 1, 2));
    expect(indices(resolveCel(sprite, 0, 3))).toEqual(HANDMADE.shine);
    // Linked cels keep a position of their own, so x and y are checked for them too. Layer 3 has a
    // cel in frame 0 only; a frame without a cel simply has no entry.
    const positions = sprite.frames.map((f) => f.cels.map((c) => [c.layer, c.x, c.y, c.kind]));
    expect(positions).toEqual([
      [
        [0, 0, 0, 'image'],
        [2, 1, 1, 'image'],
        [3, 3, 0, 'image'],
      ],
      [
        [0, 0, 0, 'linked'],
        [2, 2, 2, 'image'],
      ],
      [
        [0, 0, 0, 'linked'],
        [2, 2, 2, 'linked'],
      ],
    ]);
  });

  test('two tags; the colour comes from the user data after the tags', () => {
    expect(sprite.tags).toEqual([
      { name: '走', from: 0, to: 1, direction: 'forward', repeat: 0, color: 0xff0000 },
      { name: '跳', from: 1, to: 2, direction: 'pingpong', repeat: 2, color: 0x00c800 },
    ]);
  });
});

describe('write → read', () => {
  test('an RGBA sprite comes back field for field', () => {
    const sprite = richSprite();
    // The comparison is between sprites, not bytes, so the writer is free in how it lays out or
    // compresses the file.
    const back = readAseprite(writeAseprite(sprite));
    expect(back.dropped).toEqual([]);
    expect(back.sprite).toEqual(sprite);
  });

  test('the hand-made indexed file survives a rewrite unchanged', () => {
    const first = readAseprite(handmadeFile()).sprite;
    expect(readAseprite(writeAseprite(first)).sprite).toEqual(first);
  });
});

// --- building broken files -------------------------------------------------

/** Offsets of the chunks of frame 0 of a written file. */
function chunkOffsets(file: Uint8Array): { at: number; type: number }[] {
  const out = [];
  // Frame 0 starts right after the 128-byte header, and its first word is its length with its own
  // 16-byte header included. The walk then steps by each chunk's stored size, so it needs an
  // intact file: a size of 0 would never advance.
  const end = 128 + r32(file, 128);
  for (let at = 128 + 16; at < end; at += r32(file, at))
    out.push({ at, type: file[at + 4] | (file[at + 5] << 8) });
  return out;
}

/**
 * Leaves one frame with one cel on layer 0, so that cel is the one a test finds. The tags go
 * because a tag past the last frame is refused.
 */
function spriteWith(cel: { width: number; height: number; data: Uint8Array }): AseSprite {
  const s = richSprite();
  s.frames = [
    {
      durationMs: 100,
      cels: [{ kind: 'image', layer: 0, x: 0, y: 0, opacity: 255, zIndex: 0, ...cel }],
    },
  ];
  s.tags = [];
  return s;
}

/** A one-cel file whose cel data is the given zlib stream, declared w×h. */
function withCelStream(width: number, height: number, stream: Uint8Array): Uint8Array {
  // Starts from a valid file of blank RGBA pixels and swaps only the stream, so the declared size
  // stays as given. A 16×16 cel declares 16 × 16 × 4 = 1024 bytes; the cases below pair that with
  // streams that inflate to 64 MiB and to 100 bytes.
  const file = writeAseprite(
    spriteWith({ width, height, data: new Uint8Array(width * height * 4) }),
  );
  const cel = chunkOffsets(file).find((c) => c.type === 0x2005)!;
  // The stream follows the 6-byte chunk header, 16 bytes of cel fields and two words for width and
  // height.
  const dataAt = cel.at + 6 + 16 + 4;
  // The new file ends with the stream, which relies on the cel being the last chunk of the only
  // frame.
  const out = new Uint8Array(dataAt + stream.length);
  out.set(file.subarray(0, dataAt));
  out.set(stream, dataAt);
  // The file, frame and chunk lengths all enclose the stream, so all three shift by the same
  // amount, which is negative for a shorter stream. Left stale, they could get the file refused
  // before the stream is looked at.
  const delta = out.length - file.length;
  u32(out, 0, out.length);
  u32(out, 128, r32(out, 128) + delta);
  u32(out, cel.at, r32(out, cel.at) + delta);
  return out;
}

describe('refused with a clear message', () => {
  // A fresh file on each call, so one case's patch cannot reach another.
  const good = () => writeAseprite(richSprite());
  const layerChunk = (file: Uint8Array) => chunkOffsets(file).find((c) => c.type === 0x2004)!.at;
  const cases: [string, () => Uint8Array, RegExp][] = [
    ['empty', () => new Uint8Array(0), /不是有效的/],
    [
      'a PNG',
      () => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, ...new Array(200).fill(0)]),
      /不是有效的/,
    ],
    ['cut short', () => good().subarray(0, 300), /截断/],
    ['over 64 MB', () => new Uint8Array(64 * 1024 * 1024 + 1), /超过 64 MB/],
    [
      'over 1024 px a side',
      () => {
        // The width is the word at 8 and the height the word at 10. The height stays 12, which is
        // why the message reads 1025×12.
        const f = good();
        u16(f, 8, 1025);
        return f;
      },
      /1025×12 超过 1024×1024/,
    ],
    [
      'no side',
      () => {
        const f = good();
        u16(f, 10, 0);
        return f;
      },
      /画布尺寸无效/,
    ],
    [
      'over the frame cap',
      () => {
        // The frame count is patched without adding frames, so the cap has to be checked from the
        // header before the frames are walked.
        const f = good();
        u16(f, 6, DEFAULT_LIMITS.maxFrames + 1);
        return f;
      },
      /帧数 1000 超过上限 999/,
    ],
    [
      'unknown colour depth',
      () => {
        const f = good();
        u16(f, 12, 24);
        return f;
      },
      /不支持的颜色深度（24 位）/,
    ],
    [
      'frame size beyond the file',
      () => {
        const f = good();
        u32(f, 128, r32(f, 128) + 100000);
        return f;
      },
      /帧大小有误/,
    ],
    [
      'bad frame magic',
      () => {
        // The frame's magic number follows its 4-byte size: 128 + 4 = 132.
        const f = good();
        u16(f, 132, 0x1234);
        return f;
      },
      /帧标记有误/,
    ],
    [
      'chunk size under 6',
      () => {
        // A chunk's size includes its own 6-byte header, so 5 cannot be valid.
        const f = good();
        u32(f, layerChunk(f), 5);
        return f;
      },
      /数据块大小有误/,
    ],
    [
      'chunk size beyond its frame',
      () => {
        const f = good();
        u32(f, layerChunk(f), 1 << 20);
        return f;
      },
      /数据块大小有误/,
    ],
    [
      'chunk size short of its content',
      () => {
        // Size 8 leaves two bytes of content, too few for a layer's fields. Reading must stop at
        // the chunk's end and not run on into the next one.
        const f = good();
        u32(f, layerChunk(f), 8);
        return f;
      },
      /数据块大小有误/,
    ],
    [
      'more chunks counted than the frame holds',
      () => {
        // The 32-bit chunk count sits 12 bytes into the frame header. The frame's size must still
        // bound the walk, whatever the count says.
        const f = good();
        u32(f, 128 + 12, 9999);
        return f;
      },
      /数据块大小有误/,
    ],
    [
      'zlib bomb',
      () => withCelStream(16, 16, deflateSync(Buffer.alloc(64 * 1024 * 1024))),
      /解压后超出/,
    ],
    [
      'cel stream short of its size',
      () => withCelStream(16, 16, deflateSync(Buffer.alloc(100))),
      /不完整/,
    ],
    [
      'cel stream that is not zlib',
      () => withCelStream(2, 2, Uint8Array.from([1, 2, 3, 4, 5, 6])),
      /zlib/,
    ],
    [
      'cel over 1024 a side',
      () => withCelStream(1025, 1, deflateSync(Buffer.alloc(1025 * 4))),
      /图像尺寸/,
    ],
    [
      'cel of a layer that does not exist',
      () => {
        const f = withCelStream(1, 1, deflateSync(Buffer.alloc(4)));
        // The layer index is the first field after the 6-byte chunk header; 7 is past the sprite's
        // last layer.
        u16(f, chunkOffsets(f).find((c) => c.type === 0x2005)!.at + 6, 7);
        return f;
      },
      /不存在的图层/,
    ],
    [
      'palette larger than 256',
      () => withChunk(0x2019, [1, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, ...new Array(8).fill(0)]),
      /调色板/,
    ],
    [
      'tag past the last frame',
      () =>
        withChunk(0x2018, [
          1,
          0,
          ...new Array(8).fill(0),
          0,
          0,
          9,
          0,
          0,
          0,
          0,
          ...new Array(6).fill(0),
          0,
          0,
          0,
          0,
          1,
          0,
          0x41,
        ]),
      /帧范围无效/,
    ],
  ];
  test.each(cases)('%s', (_name, make, message) => {
    // Caught by hand so that both class and message can be checked. If nothing is thrown, error
    // stays undefined and the class check fails.
    let error: unknown;
    try {
      readAseprite(make());
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(AsepriteError);
    expect((error as Error).message).toMatch(message);
  });

  test('over the layer cap', () => {
    const s = richSprite();
    // 65 copies of one layer, a single layer over the cap of 64.
    s.layers = Array.from({ length: DEFAULT_LIMITS.maxLayers + 1 }, (_, i) => ({
      ...s.layers[0],
      name: `l${i}`,
    }));
    expect(() => readAseprite(writeAseprite(s))).toThrow(/图层数超过上限 64/);
  });

  test('all cels together over the pixel budget', () => {
    const file = writeAseprite(
      spriteWith({ width: 64, height: 64, data: new Uint8Array(64 * 64 * 4) }),
    );
    // The one cel inflates to 64 × 64 × 4 = 16384 bytes, and the budget is one byte less.
    expect(() => readAseprite(file, { ...DEFAULT_LIMITS, maxPixelBytes: 64 * 64 * 4 - 1 })).toThrow(
      /图像数据总量过大/,
    );
  });
});

describe('content the editor cannot keep opens with a note of what was dropped', () => {
  const tilemapSprite = () => {
    const s = richSprite();
    // Added at the end so the layer numbers in the existing cels stay right. It has no cels, so
    // the layer's kind alone must bring the note.
    s.layers.push({
      name: 't',
      kind: 'tilemap',
      childLevel: 0,
      flags: 1,
      blendMode: 0,
      opacity: 255,
    });
    return s;
  };
  // User data starts with a flags word: 1 for text, 2 for a colour, 0 for nothing. A colour
  // profile starts with its type: 1 for sRGB, 2 for an embedded ICC profile. The harmless variants
  // expect an empty list.
  const cases: [string, () => Uint8Array, string[]][] = [
    [
      'a tilemap layer',
      () => writeAseprite(tilemapSprite()),
      ['瓦片地图结构（已按瓦片画成普通图层）'],
    ],
    [
      'a slice',
      () => withChunk(0x2022, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0x73]),
      ['切片'],
    ],
    [
      'a tileset',
      () => withChunk(0x2023, new Array(40).fill(0)),
      ['瓦片地图结构（已按瓦片画成普通图层）'],
    ],
    [
      'text on a layer',
      () => withChunk(0x2020, [1, 0, 0, 0, 2, 0, 0x68, 0x69]),
      ['附加的文字和属性'],
    ],
    ['an unknown chunk', () => withChunk(0x7777, [1, 2, 3]), ['无法识别的数据块']],
    [
      'an embedded ICC profile',
      () => withChunk(0x2007, [2, 0, 0, 0, 0, 0, ...new Array(8).fill(0), 0, 0, 0, 0]),
      ['嵌入的色彩配置'],
    ],
    ['an sRGB profile', () => withChunk(0x2007, [1, 0, 0, 0, 0, 0, ...new Array(8).fill(0)]), []],
    ['an empty user data chunk', () => withChunk(0x2020, [0, 0, 0, 0]), []],
    [
      'a colour on a cel',
      () => withChunk(0x2020, [2, 0, 0, 0, 1, 2, 3, 255]),
      ['图层或图像的标记颜色'],
    ],
  ];
  test.each(cases)('%s', (_name, make, dropped) => {
    const { sprite, dropped: got } = readAseprite(make());
    // The whole list is compared, so an extra or repeated note fails as much as a missing one.
    expect(got).toEqual(dropped);
    // What the editor keeps is still there.
    expect(sprite.frames[0].cels.length).toBeGreaterThan(0);
  });
});
