/*
 * Builds files in memory and passes them to openProjectFile: one that opens, whose document and
 * list of dropped content are checked, and three that are refused, whose messages are matched.
 */
import { describe, expect, test } from 'vitest';

import { handmadeFile } from './aseprite/fixtures/handmade';
import { droppedMessage, openProjectFile } from './openProject';

const file = (name: string, bytes: Uint8Array) => new File([bytes as BlobPart], name);

describe('opening a project file from the file input', () => {
  test('the hand-made file opens as a document named after the file, with what was dropped', async () => {
    const r = await openProjectFile(file('角色.aseprite', handmadeFile()));
    if (!r.ok) throw new Error(r.message);
    expect([r.doc.name, r.doc.colorMode, r.doc.layers.length, r.doc.frames.length]).toEqual([
      '角色',
      'indexed',
      3,
      3,
    ]);
    expect(droppedMessage(r.dropped)).toBe('已打开，以下内容未保留：小于 8×8 的画布（已扩大）');
  });

  test('refused with the reader message, from the header alone when it can', async () => {
    const big = handmadeFile();
    // Overwrites the little-endian width at byte 8 and leaves the height at 4, which is why the
    // expected message reads 4096×4.
    new DataView(big.buffer).setUint16(8, 4096, true);
    const cases: [Uint8Array, RegExp][] = [
      [big, /4096×4 超过 1024×1024/],
      [Uint8Array.from([0x89, 0x50, 0x4e, 0x47]), /不是有效的/],
      [handmadeFile().subarray(0, 200), /截断/],
    ];
    for (const [bytes, message] of cases) {
      const r = await openProjectFile(file('x.ase', bytes));
      // An unexpected success turns into 'opened', which matches none of the patterns, so the case
      // fails.
      expect(r.ok ? 'opened' : r.message).toMatch(message);
    }
  });
});
