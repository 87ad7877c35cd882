/*
 * Checks that shrinking a Cel to its bounds is invisible to the code that draws, undoes and reads
 * it. One test drives Cel directly through compact, reads, clone and reopening. Most others replay
 * the same events on two editors built from equal works, one of which has its cels shrunk around
 * each event, and compare the two after each step. The last one follows keepCelsCompact through a
 * stroke, a save and changes of layer and frame. Reads that do not open a cel matter throughout,
 * because an accidental opening would hide the shrunk state under test.
 */
import { describe, expect, test } from 'vitest';

import { Editor } from '../editor';
import type { ToolId, ToolSettings } from '../tools/tools';
import { keepCelsCompact } from '../ui/celCompaction';
import { Cel } from './cel';
import { rgba } from './color';
import * as cmd from './commands';
import { EditorDocument } from './document';
import { indexUsage } from './indexed';
import { linkCels, unlinkCel } from './layerCommands';
import { convertToIndexed, setPaletteEntry } from './paletteCommands';

const RED = rgba(255, 0, 0);
const GREEN = rgba(0, 200, 0);
const BLUE = rgba(0, 0, 255);
/**
 * Both sides of the canvas, so pixel (x, y) sits at index y * W + x and an open cel holds 256
 * words.
 */
const W = 16;

/** A 16² work of two layers and two frames, drawn in small patches away from the edges. */
function work(): EditorDocument {
  const d = EditorDocument.blank(W, W);
  d.layers.push({ id: 9001, name: '图层 2', visible: true, opacity: 1 });
  d.frames[0].cels.push(new Cel(W, W));
  d.frames.push({ id: 9002, durationMs: 100, cels: [new Cel(W, W), new Cel(W, W)] });
  // Writing through `pixels` opens the cel, so the three drawn cels start at the whole canvas; the
  // second cel of frame 1 is never touched and stays without a box.
  const put = (c: Cel, x0: number, y0: number, w: number, h: number, color: number) => {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) c.pixels[y * W + x] = color;
  };
  put(d.frames[0].cels[0], 5, 5, 4, 3, RED);
  // Half-transparent and overlapping the red patch at x 7 to 8, y 6 to 7, so the composite has
  // pixels that really blend.
  put(d.frames[0].cels[1], 7, 6, 3, 4, rgba(0, 0, 255, 128));
  put(d.frames[1].cels[0], 2, 9, 2, 2, GREEN);
  d.structureChanged();
  return d;
}

/**
 * Frame by frame, layer by layer; a linked cel appears once for each frame that holds it.
 */
const cels = (d: EditorDocument) => d.frames.flatMap((f) => f.cels);

/** Every cel of two works holds the same words, indices and versions; linked cels alike. */
function expectSame(a: EditorDocument, b: EditorDocument, versions = true) {
  // Gives each cel the position of its first appearance, so links show as repeated numbers: two
  // frames of two unlinked layers give [[0,1],[2,3]], and linking layer 0 gives [[0,1],[0,3]].
  const shape = (d: EditorDocument) => d.frames.map((f) => f.cels.map((c) => cels(d).indexOf(c)));
  expect(shape(b)).toEqual(shape(a));
  const ca = cels(a);
  const cb = cels(b);
  for (let i = 0; i < ca.length; i++) {
    // readPixels and readIndices spread a shrunk cel into a temporary array, so comparing does not
    // open it.
    expect(cb[i].readPixels()).toEqual(ca[i].readPixels());
    expect(cb[i].readIndices()).toEqual(ca[i].readIndices());
    // Callers pass false when one side is a freshly built work, whose counters never saw the edits
    // and undos of the other.
    if (versions)
      expect([cb[i].version, cb[i].indexedAt]).toEqual([ca[i].version, ca[i].indexedAt]);
  }
  expect(b.composite()).toEqual(a.composite());
}

/** Two editors on the same work: `open` never shrinks a cel, `lean` shrinks all of them between any two events. */
function twins(setup?: (d: EditorDocument) => void) {
  // Each editor gets its own call of work(), so no cel is shared and a stroke on one cannot reach
  // the other.
  const open = new Editor(work());
  const lean = new Editor(work());
  setup?.(open.doc);
  setup?.(lean.doc);
  const shrink = () => lean.doc.compactCels();
  shrink();
  return {
    open,
    lean,
    // The comparison comes after the second shrink, so the open editor's cels are checked against
    // ones read back from their boxes.
    both(fn: (ed: Editor) => void) {
      fn(open);
      shrink();
      fn(lean);
      shrink();
      expectSame(open.doc, lean.doc);
    },
  };
}

describe('a cel kept at its bounds', () => {
  test('shrinks to the box of its non-zero words and indices and opens back exactly', () => {
    const at = (x: number, y: number) => y * W + x;
    // Each box is x, y, width, height. For the index under a clear pixel, columns 2 to 9 and rows
    // 2 to 12 give [2, 2, 8, 11].
    for (const { name, words, indices, box, fill = 0 } of [
      { name: 'empty', words: [], indices: null, box: null },
      {
        name: 'one pixel in a corner',
        words: [[at(15, 15), RED]],
        indices: null,
        box: [15, 15, 1, 1],
      },
      // A transparent word still has bytes the store keeps.
      {
        name: 'a clear word with colour',
        words: [
          [at(3, 1), 0x00ff00ff],
          [at(6, 4), BLUE],
        ],
        indices: null,
        box: [3, 1, 4, 4],
      },
      {
        name: 'an index under a clear pixel',
        words: [[at(2, 2), RED]],
        indices: [[at(9, 12), 3]],
        box: [2, 2, 8, 11],
      },
      {
        // Indexed clear pixels all hold the transparent index: it is what lies outside.
        name: 'clear pixels of index 4',
        words: [[at(2, 2), RED]],
        indices: [[at(2, 2), 3]],
        fill: 4,
        box: [2, 2, 1, 1],
      },
      {
        name: 'the whole canvas',
        words: [
          [at(0, 0), RED],
          [at(15, 15), RED],
        ],
        indices: null,
        box: [0, 0, 16, 16],
      },
    ] as {
      name: string;
      words: number[][];
      indices: number[][] | null;
      box: number[] | null;
      fill?: number;
    }[]) {
      const c = new Cel(W, W);
      for (const [i, v] of words) c.pixels[i] = v;
      if (indices) {
        // The setter opens the cel and keeps this very array, so the writes on the next line
        // through the getter land in the cel.
        c.indices = new Uint8Array(W * W).fill(fill);
        for (const [i, v] of indices) c.indices[i] = v;
      }
      c.bump();
      // Reading `pixels` opens even the empty cel, so compact has a canvas of zeros to scan down
      // to a null box. The slices keep the expected content apart from the live arrays.
      const px = c.pixels.slice();
      const ix = c.indices?.slice() ?? null;
      c.compact();
      expect([name, c.bounds && Object.values(c.bounds)]).toEqual([name, box && [...box]]);
      // Four bytes a word plus one an index: the 8 by 11 box with indices holds 88 * 5 = 440
      // bytes, an empty cel none.
      const boxBytes = box ? box[2] * box[3] * (indices ? 5 : 4) : 0;
      expect(c.byteSize).toBe(boxBytes);
      // The one bump above is all that counts: compact must not move the version, or caches keyed
      // by it would be redone for unchanged pixels.
      expect(c.version).toBe(1);
      expect(c.readPixels()).toEqual(px);
      expect(c.readIndices()).toEqual(ix);
      // Gathers the failing positions so that one assertion covers all 256 pixels, inside and
      // outside the box; without an index plane indexAt must give -1.
      const wrong = [];
      for (let i = 0; i < W * W; i++)
        if (c.at(i) !== px[i] || c.indexAt(i) !== (ix ? ix[i] : -1)) wrong.push(i);
      expect([name, wrong]).toEqual([name, []]);
      const copy = c.clone();
      // Only the whole-canvas case has a box as wide as W. For the others this shows that the
      // reads and the clone above left the cel shrunk, so it must come before `pixels` is asked
      // for.
      expect(c.isOpen).toBe(box?.[2] === W);
      // Opening gives the same canvas; a clone is its own pixels.
      expect(c.pixels).toEqual(px);
      expect(c.indices).toEqual(ix);
      // Writes to the reopened original after cloning; the copy must still match the earlier
      // snapshot.
      c.pixels[at(8, 8)] = GREEN;
      expect(copy.readPixels()).toEqual(px);
      // isEmpty goes by alpha, not by the word being non-zero, so the expectation looks at the top
      // byte.
      expect(copy.isEmpty()).toBe(!words.some(([, v]) => v >>> 24 !== 0));
    }
  });

  test('every tool draws, undoes and redoes the same, the cel shrinking between any two events', () => {
    const cases: { tool: ToolId; settings?: Partial<ToolSettings>; input: number[][] }[] = [
      // From empty canvas into the drawn box and out again.
      {
        tool: 'pencil',
        input: [
          [0, 0],
          [15, 12],
          [3, 15],
        ],
      },
      {
        tool: 'pencil',
        settings: { size: 3, pixelPerfect: false, symmetry: 'both' },
        input: [
          [1, 1],
          [6, 6],
        ],
      },
      {
        tool: 'eraser',
        settings: { size: 2 },
        input: [
          [4, 6],
          [9, 6],
        ],
      },
      { tool: 'fill', input: [[0, 0]] },
      { tool: 'fill', input: [[6, 6]] },
      { tool: 'fill', settings: { fillMode: 'global' }, input: [[15, 0]] },
      {
        tool: 'shape',
        settings: { shape: 'rect', shapeFilled: true },
        input: [
          [1, 2],
          [12, 14],
          [13, 15],
        ],
      },
      {
        tool: 'shape',
        settings: { shape: 'ellipse' },
        input: [
          [0, 0],
          [15, 15],
        ],
      },
      {
        tool: 'shape',
        settings: { shape: 'line' },
        input: [
          [15, 0],
          [0, 15],
        ],
      },
      {
        tool: 'dither',
        settings: { size: 4 },
        input: [
          [2, 2],
          [13, 13],
        ],
      },
      {
        tool: 'shade',
        settings: { size: 3 },
        input: [
          [5, 5],
          [8, 7],
        ],
      },
      {
        tool: 'gradient',
        input: [
          [0, 8],
          [15, 8],
        ],
      },
    ];
    for (const c of cases) {
      // Fresh twins for each case, so the undo below leads back to the starting work.
      const t = twins();
      t.both((ed) => {
        ed.setTool(c.tool);
        ed.setSettings(c.settings ?? {});
        ed.setColor(BLUE);
      });
      const [first, ...rest] = c.input;
      // The first point is the press and the rest are drags, with a shrink between them. A tool
      // that kept the `pixels` array from one event to the next would write to an array the cel no
      // longer owns.
      t.both((ed) => ed.press(first[0], first[1]));
      for (const [x, y] of rest) t.both((ed) => ed.drag(x, y));
      t.both((ed) => ed.release());
      expect([c.tool, t.open.history.lastLabel]).toEqual([c.tool, t.lean.history.lastLabel]);
      t.both((ed) => ed.undo());
      // One undo has to take back the whole stroke, from press to release.
      expectSame(work(), t.lean.doc, false);
      t.both((ed) => ed.redo());
    }
  });

  test('a selection lifted and moved, copied and pasted, on shrinking cels', () => {
    const t = twins();
    t.both((ed) => ed.setTool('select'));
    // The first point presses and the second drags, told apart by x being 4.
    for (const [x, y] of [
      [4, 4],
      [10, 9],
    ])
      t.both((ed) => (x === 4 ? ed.press(x, y) : ed.drag(x, y)));
    t.both((ed) => ed.release());
    // This press falls inside the area just selected, and the drag carries it 6 right and 5 down.
    t.both((ed) => ed.press(6, 6));
    t.both((ed) => ed.drag(12, 11));
    t.both((ed) => ed.release());
    t.both((ed) => ed.copySelection());
    // Changing frame between copy and paste makes the paste land in another cel than the one
    // copied from.
    t.both((ed) => ed.run(cmd.selectFrame, { index: 1 }));
    t.both((ed) => ed.paste());
    t.both((ed) => ed.undo());
    t.both((ed) => ed.undo());
    t.both((ed) => ed.redo());
  });

  test('commands over cels kept at their bounds change them as over open cels, undone exactly', () => {
    // Steps joined by && run their second command only if the first returned something truthy.
    const steps: [string, (ed: Editor) => unknown][] = [
      [
        'resize',
        (ed) => ed.run(cmd.resizeCanvas, { width: 24, height: 12, anchorX: 1, anchorY: 0 }),
      ],
      ['scale', (ed) => ed.run(cmd.scaleImage, { width: 32, height: 32 })],
      ['offset', (ed) => ed.run(cmd.offsetImage, { dx: 9, dy: -4 })],
      ['merge', (ed) => ed.run(cmd.mergeDown, { index: 1 })],
      ['duplicate layer', (ed) => ed.run(cmd.duplicateLayer, { index: 0 })],
      ['duplicate frame', (ed) => ed.run(cmd.addFrame, { index: 1, duplicate: true })],
      ['delete frame', (ed) => ed.run(cmd.deleteFrame, { index: 0 })],
      ['link', (ed) => ed.run(linkCels, { layer: 0, from: 0, to: 1 })],
      [
        'unlink',
        (ed) =>
          ed.run(linkCels, { layer: 0, from: 0, to: 1 }) &&
          ed.run(unlinkCel, { layer: 0, frame: 1 }),
      ],
      ['to indexed', (ed) => ed.run(convertToIndexed, {})],
      [
        'palette entry',
        (ed) => ed.run(convertToIndexed, {}) && ed.run(setPaletteEntry, { index: 1, color: GREEN }),
      ],
    ];
    for (const [name, step] of steps) {
      const t = twins();
      t.both((ed) => step(ed));
      expect([name, t.lean.history.lastLabel]).toEqual([name, t.open.history.lastLabel]);
      // Without this, a command refused by both editors would pass, since two missing labels are
      // equal.
      expect([name, t.lean.history.lastLabel]).not.toEqual([name, undefined]);
      // Some steps run two commands, so the number of undos is taken from the history rather than
      // assumed to be one.
      const n = t.lean.history.depth;
      for (let i = 0; i < n; i++) t.both((ed) => ed.undo());
      expectSame(work(), t.lean.doc, false);
      t.both((ed) => ed.redo());
    }
  });

  test('linked cels stay one cel: a stroke on one frame shows on the other; indexed planes stay exact', () => {
    const t = twins();
    t.both((ed) => ed.run(linkCels, { layer: 0, from: 0, to: 1 }));
    t.both((ed) => ed.run(convertToIndexed, {}));
    t.both((ed) => ed.run(cmd.selectFrame, { index: 1 }));
    t.both((ed) => ed.setColor(RED));
    // (0, 15) lies outside the drawn patches, so the shrunk cel has to open to take the stroke.
    t.both((ed) => ed.press(0, 15));
    t.both((ed) => ed.release());
    const [f0, f1] = t.lean.doc.frames;
    // Identity, not equal content: undoing the link by copying would pass a pixel comparison but
    // split later edits.
    expect(f0.cels[0]).toBe(f1.cels[0]);
    expect(f0.cels[0].at(15 * W)).toBe(RED);
    expect(indexUsage(t.lean.doc)).toEqual(indexUsage(t.open.doc));
    // Nothing but counting was asked: the cels stay at their bounds.
    t.lean.doc.compactCels();
    indexUsage(t.lean.doc);
    expect(cels(t.lean.doc).some((c) => c.isOpen)).toBe(false);
  });

  test('the editor shrinks cels after a commit and when another cel becomes current, never the one under a finger', () => {
    const ed = new Editor(work());
    const afterSave = keepCelsCompact(ed);
    // These references stay good through the whole test because compact changes a cel in place.
    const [a, b] = ed.doc.frames[0].cels;
    ed.open(ed.doc);
    expect(cels(ed.doc).some((c) => c.isOpen)).toBe(false);
    ed.setTool('pencil');
    ed.press(0, 0);
    // Stands for a save that finishes in mid-stroke.
    afterSave();
    ed.drag(3, 3);
    // The stroke's cel stays whole while the finger is down, whatever else shrinks.
    expect(a.isOpen).toBe(true);
    ed.release();
    // Lifting the finger alone does not shrink the cel; that waits for the save callback.
    expect(a.isOpen).toBe(true);
    afterSave();
    expect(a.isOpen).toBe(false);
    // The stroke starts at (0, 0) and the red patch ends at (8, 7), which makes the box 9 wide and
    // 8 high.
    expect(a.bounds).toEqual({ x: 0, y: 0, w: 9, h: 8 });
    ed.run(cmd.selectLayer, { index: 1 });
    ed.press(15, 0);
    ed.release();
    expect(b.isOpen).toBe(true);
    // No save callback here: moving to another frame is enough to shrink the cel left behind.
    ed.run(cmd.selectFrame, { index: 1 });
    expect(b.isOpen).toBe(false);
    expect(b.at(15)).toBe(ed.color);
  });
});
