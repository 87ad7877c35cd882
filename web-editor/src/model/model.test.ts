/*
 * Checks the document's pixels and versions, the undo history, selections, colour picking and
 * shading, largely by driving an Editor as a user would. A typical test starts from a blank
 * document, makes strokes or runs commands, and compares pixels, the selection or history.depth
 * with the expected outcome. Some history tests go lower: they push entries into a History, or
 * change a cel directly and hand PixelDiff a copy taken beforehand. That order matters, since a
 * diff is worked out from the copy and the cel as it stands after the change. Undo writes into the
 * cel, so expected states are kept as separate copies.
 */
import { describe, expect, test } from 'vitest';

import { Editor } from '../editor';
import { rgba } from './color';
import * as cmd from './commands';
import { EditorDocument, SizeError } from './document';
import { History, PixelDiff, entry } from './history';
import { PALETTE_LIBRARY, paletteColors } from './palettes';
import { expectUndoRedoWalk } from '../testing/history';

const RED = rgba(255, 0, 0);
const BLUE = rgba(0, 0, 255);

/**
 * Makes one complete stroke with whatever tool is set. It leaves its colour as the editor's
 * current one, so a test that needs another colour afterwards has to set it after the last dab.
 */
function dab(ed: Editor, x: number, y: number, color = RED) {
  ed.setColor(color);
  ed.press(x, y);
  ed.release();
}

/** Everything the user can see or undo into: per layer name, visibility, opacity and pixels of every frame. */
function snapshot(doc: EditorDocument) {
  // A string makes states cheap to compare and lets a Set find duplicates. Selection, blend modes,
  // locks and groups are not in it, so a change to those alone would leave the snapshot the same.
  return JSON.stringify({
    size: [doc.width, doc.height],
    layers: doc.layers.map((l) => [l.name, l.visible, l.opacity]),
    frames: doc.frames.map((f) => f.cels.map((c) => Array.from(c.pixels).join(','))),
  });
}

describe('document', () => {
  test.each([
    [7, 8],
    [8, 1025],
    [16.5, 16],
    [Number.NaN, 16],
  ])('refuses a %s×%s canvas', (w, h) => {
    // The cases cover a side that is too short, one that is too long, a fraction and NaN. NaN
    // needs its own case because comparisons such as NaN < 8 are false, so a plain range check can
    // let it through.
    expect(() => EditorDocument.blank(w, h)).toThrow(SizeError);
  });

  test('version moves only on a real change', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    const cel = ed.doc.activeCel;
    dab(ed, 2, 2);
    expect(cel.version).toBe(1);
    dab(ed, 2, 2); // same colour on the same pixel
    ed.setTool('eraser');
    ed.press(6, 6); // erasing nothing
    ed.release();
    // Neither the repeated dab nor the eraser on empty pixels changed a value, so the version
    // stays at 1 and the history holds just the first stroke.
    expect(cel.version).toBe(1);
    expect(ed.history.depth).toBe(1);
  });

  test('composite honours hidden layers and opacity', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    dab(ed, 0, 0, RED);
    ed.run(cmd.addLayer, {});
    dab(ed, 0, 0, BLUE);
    expect(ed.doc.composite()[0]).toBe(BLUE);
    ed.run(cmd.setLayerOpacity, { index: 1, opacity: 0.5 });
    const half = ed.doc.composite()[0];
    // Red keeps 255 · 127/255 = 127 and blue brings 128. In a packed pixel red is the lowest byte,
    // blue the third and alpha the highest.
    expect([half & 0xff, (half >>> 16) & 0xff, half >>> 24]).toEqual([127, 128, 255]); // opacity is 128/255 in 8 bits
    ed.run(cmd.setLayerVisible, { index: 1, visible: false });
    expect(ed.doc.composite()[0]).toBe(RED);
  });
});

describe('history', () => {
  test('undo and redo walk back and forth across layer, frame and canvas operations', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    const states = [snapshot(ed.doc)];
    // Later steps rely on earlier ones: the dab at (11, 9) fits only after the canvas has grown to
    // 12×10, deleteLayer needs the duplicate at index 1, and deleteFrame needs the second frame.
    // Reordering the list can turn a step into a refused command.
    const steps: Array<() => void> = [
      () => dab(ed, 1, 1, RED),
      () => ed.run(cmd.addLayer, {}),
      () => dab(ed, 1, 1, BLUE),
      () => ed.run(cmd.setLayerOpacity, { index: 1, opacity: 0.25 }),
      () => ed.run(cmd.moveLayer, { from: 1, to: 0 }),
      () => ed.run(cmd.mergeDown, { index: 1 }),
      () => ed.run(cmd.duplicateLayer, { index: 0 }),
      () => ed.run(cmd.addFrame, { duplicate: true }),
      () => dab(ed, 5, 5, BLUE),
      () => ed.run(cmd.resizeCanvas, { width: 12, height: 10, anchorX: 0, anchorY: 1 }),
      () => dab(ed, 11, 9, RED),
      () => ed.run(cmd.scaleImage, { width: 24, height: 20 }),
      () => ed.run(cmd.deleteLayer, { index: 1 }),
      () => ed.run(cmd.deleteFrame, { index: 0 }),
    ];
    for (const step of steps) {
      step();
      states.push(snapshot(ed.doc));
    }
    // If a step had changed nothing, two neighbouring states would be equal and the walk could not
    // tell whether undo had really gone back.
    expect(new Set(states).size).toBe(states.length);
    expectUndoRedoWalk(ed, states, () => snapshot(ed.doc));
  });

  test('showing or hiding a layer is no history step: undo takes back the last stroke', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    dab(ed, 1, 1, RED);
    ed.run(cmd.addLayer, {});
    dab(ed, 2, 2, BLUE);
    ed.run(cmd.setLayerVisible, { index: 0, visible: false });
    // Taken after the layer was hidden, so the drop by one at the end counts exactly one undone
    // step.
    const depth = ed.history.depth;
    expect(ed.undo()).toBeDefined();
    // The undo skipped past the visibility change and left it in force, while the blue pixel at
    // (2, 2) on layer 1 is gone.
    expect(ed.doc.layers[0].visible).toBe(false);
    expect(ed.doc.frame.cels[1].pixels[2 * 8 + 2]).toBe(0);
    expect(ed.history.depth).toBe(depth - 1);
  });

  test('a new edit after undo drops the redo branch', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    dab(ed, 0, 0);
    ed.undo();
    dab(ed, 1, 1);
    expect(ed.history.canRedo).toBe(false);
    expect(ed.redo()).toBeUndefined();
  });

  test('opacity slider drags fold into one step', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    for (const o of [0.9, 0.7, 0.5, 0.3]) ed.run(cmd.setLayerOpacity, { index: 0, opacity: o });
    // The folded step runs from the value before the first change to the last one: undo goes from
    // 0.3 straight to 1, and redo straight back to 0.3 without stopping at 0.9, 0.7 or 0.5.
    expect(ed.history.depth).toBe(1);
    ed.undo();
    expect(ed.doc.layers[0].opacity).toBe(1);
    ed.redo();
    expect(ed.doc.layers[0].opacity).toBe(0.3);
    // A second drag, after the first was let go, is a step of its own.
    ed.history.seal();
    for (const o of [0.4, 0.6]) ed.run(cmd.setLayerOpacity, { index: 0, opacity: o });
    expect(ed.history.depth).toBe(2);
    ed.undo();
    expect(ed.doc.layers[0].opacity).toBe(0.3);
  });

  test('the budget drops the oldest steps by bytes, keeping the newest', () => {
    const h = new History(1000);
    for (let i = 0; i < 10; i++)
      h.push(
        entry(
          `e${i}`,
          300,
          () => undefined,
          () => undefined,
        ),
      );
    expect(h.usedBytes).toBeLessThanOrEqual(1000);
    // Two steps remain although three sizes of 300 add up to only 900, so the number kept cannot
    // be worked out from the sizes passed to entry alone.
    expect(h.depth).toBe(2);
    expect(h.lastLabel).toBe('e9');
    h.push(
      entry(
        'huge',
        5000,
        () => undefined,
        () => undefined,
      ),
    );
    // The newest step stays even when it is larger than the whole budget, otherwise the last
    // action could not be undone; everything older is dropped for it.
    expect(h.depth).toBe(1);
  });

  test.each([
    ['one pixel', (px: Uint32Array) => (px[10] = RED), 1],
    ['a filled row run', (px: Uint32Array) => px.fill(RED, 64, 64 + 200), 200],
    [
      'one colour for thousands of pixels, then another',
      (px: Uint32Array) => {
        // Pixel 3000 is left untouched between the two runs, so the count is 3000 + 499 = 3499.
        px.fill(RED, 0, 3000);
        px.fill(BLUE, 3001, 3500);
      },
      3499,
    ],
    [
      'scattered noise',
      (px: Uint32Array) => {
        // Every seventh pixel starting at 0 makes 586 of 4096, with no two changed pixels
        // adjacent. This is the hard case for a diff that stores runs, since each run holds a
        // single pixel.
        for (let i = 0; i < px.length; i += 7) px[i] = rgba(i & 255, 3, 9);
      },
      Math.ceil(4096 / 7),
    ],
  ])('a pixel diff of %s stays within 16 bytes per changed pixel + 64', (_n, change, changed) => {
    const doc = EditorDocument.blank(64, 64);
    const cel = doc.activeCel;
    const before = cel.pixels.slice();
    change(cel.pixels);
    const diff = PixelDiff.between('t', doc, cel, before, {
      x: 0,
      y: 0,
      w: 64,
      h: 64,
    }) as PixelDiff;
    expect(diff.changed).toBe(changed);
    // The limit grows with the pixels changed, not with the area searched: one pixel may take 80
    // bytes although the area passed in covers all 4096.
    expect(diff.bytes).toBeLessThanOrEqual(changed * 16 + 64);
    // Has to be a copy, because undo writes into the cel and would change an expected value that
    // was the same array.
    const after = cel.pixels.slice();
    diff.undo();
    expect(cel.pixels).toEqual(before);
    diff.redo();
    expect(cel.pixels).toEqual(after);
  });

  // Every pixel of a big area changed (a gradient over a selection): the step keeps the very
  // arrays it filled, so a later step must never write into them.
  test('two whole-area steps in a row each undo and redo to their own pixels', () => {
    const doc = EditorDocument.blank(600, 600);
    const cel = doc.activeCel;
    const area = { x: 0, y: 0, w: 600, h: 600 };
    const states = [cel.pixels.slice()];
    const steps: PixelDiff[] = [];
    for (let s = 1; s <= 2; s++) {
      const before = cel.pixels.slice();
      // The green channel is the pass number, so every pixel differs from the blank cel in the
      // first pass and from the first pass in the second. That guarantees all 360,000 pixels count
      // as changed.
      for (let i = 0; i < cel.pixels.length; i++)
        cel.pixels[i] = rgba((i * s) & 255, s, (i >> 8) & 255);
      const diff = PixelDiff.between('t', doc, cel, before, area) as PixelDiff;
      expect(diff.changed).toBe(600 * 600);
      steps.push(diff);
      states.push(cel.pixels.slice());
    }
    // A small step between them uses the shared scratch again.
    const before = cel.pixels.slice();
    cel.pixels[5] = rgba(1, 2, 3);
    cel.pixels[9] = rgba(4, 5, 6);
    // Undone at once, which puts the cel back to the state after the second big step. The optional
    // call is there because between can return null when there is no difference.
    PixelDiff.between('t', doc, cel, before, area)?.undo();
    // A diff puts back only its own pixels, so the steps are undone newest first and redone oldest
    // first; in another order the cel would not pass through the recorded states.
    steps[1].undo();
    expect(cel.pixels).toEqual(states[1]);
    steps[0].undo();
    expect(cel.pixels).toEqual(states[0]);
    steps[0].redo();
    steps[1].redo();
    expect(cel.pixels).toEqual(states[2]);
  });

  // A stroke that rewrote its area keeps the area uncompared: the whole cel (its copy taken over),
  // whole rows, or a box; unchanged pixels inside ride along and must undo to themselves.
  test.each([
    ['the whole cel', { x: 0, y: 0, w: 48, h: 32 }],
    ['whole rows', { x: 0, y: 5, w: 48, h: 9 }],
    ['a box', { x: 7, y: 3, w: 20, h: 11 }],
  ])('a step kept as the rows of %s undoes and redoes exactly', (_n, area) => {
    const doc = EditorDocument.blank(48, 32);
    const cel = doc.activeCel;
    for (let i = 0; i < cel.pixels.length; i++) cel.pixels[i] = rgba(i & 255, 1, 2);
    const start = cel.pixels.slice();
    // A second copy on purpose: the step may take over the array it is given, so start stays apart
    // as the expected value.
    const before = cel.pixels.slice();
    // With nothing changed yet there is no step to keep, and before is still usable for the real
    // call further down.
    expect(PixelDiff.rows('t', doc, cel, before, area)).toBeNull();
    for (let y = area.y; y < area.y + area.h; y++)
      for (let x = area.x; x < area.x + area.w; x += 2) cel.pixels[y * 48 + x] = rgba(9, x, y);
    // The loop changed every second pixel of each row, which leaves unchanged pixels inside the
    // area for the step to carry along.
    const after = cel.pixels.slice();
    const diff = PixelDiff.rows('t', doc, cel, before, area) as PixelDiff;
    // The bounds are the area as given, not shrunk to the changed pixels. In the box case columns
    // 7, 9, … 25 were changed, yet column 26 is still included.
    expect(diff.bounds).toEqual(area);
    // The next strokes write the cel, never the step's arrays.
    cel.pixels.fill(rgba(7, 7, 7));
    const inBox = (i: number) => {
      const x = i % 48;
      const y = (i - x) / 48;
      return x >= area.x && x < area.x + area.w && y >= area.y && y < area.y + area.h;
    };
    // Inside the area the step's pixels are expected, outside it the filler colour, so writing too
    // few pixels fails as surely as writing too many.
    const expectBox = (want: Uint32Array) =>
      expect(Array.from(cel.pixels)).toEqual(
        Array.from(want, (v, i) => (inBox(i) ? v : rgba(7, 7, 7))),
      );
    diff.undo();
    expectBox(start);
    diff.redo();
    expectBox(after);
  });

  // Strokes keep only the rows they write; rows in between, inside the stroke's bounds, must not look changed.
  test.each([
    [
      'a mirrored pencil line (rows far apart)',
      'pencil',
      'v',
      [
        [3, 2],
        [60, 2],
      ],
    ],
    [
      'an eraser line across the work',
      'eraser',
      'none',
      [
        [0, 0],
        [63, 63],
      ],
    ],
    ['a mirrored fill', 'fill', 'both', [[10, 10]]],
  ] as const)(
    '%s on a painted work: the diff holds exactly the changed pixels; undo, redo and cancel restore them',
    (_n, tool, symmetry, path) => {
      // Every seventh pixel is transparent and the others vary, so the strokes meet both painted
      // and empty pixels and a wrongly restored row cannot pass by being blank.
      const doc = EditorDocument.blank(64, 64);
      const px = doc.activeCel.pixels;
      for (let i = 0; i < px.length; i++)
        px[i] = i % 7 === 0 ? 0 : rgba(i & 255, (i >> 6) & 255, 7);
      const start = px.slice();
      const ed = new Editor(doc);
      ed.setTool(tool);
      ed.setSettings({ symmetry });
      ed.setColor(BLUE);
      const draw = () => {
        ed.press(path[0][0], path[0][1]);
        for (const [x, y] of path.slice(1)) ed.drag(x, y);
      };
      draw();
      // Cancelling first and then drawing the same path again also shows that the abandoned stroke
      // left nothing behind for the next one to pick up.
      ed.cancel();
      expect(px).toEqual(start);
      draw();
      ed.release();
      const after = px.slice();
      // Counted here pixel by pixel, independently of the diff, as the figure its changed field
      // must match.
      const changed = after.filter((v, i) => v !== start[i]).length;
      expect(changed).toBeGreaterThan(0);
      expect(ed.undo()).toBeDefined();
      expect(px).toEqual(start);
      ed.redo();
      expect(px).toEqual(after);
      // The cast reaches the history's internal list of done steps. After the redo the stroke is
      // back in it as the first entry.
      const diff = ed.history as unknown as { done: PixelDiff[] };
      expect(diff.done[0].changed).toBe(changed);
    },
  );

  test('a second finger (cancel) mid-stroke leaves pixels, version and history untouched', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    ed.press(1, 1);
    ed.drag(5, 5);
    ed.cancel();
    // The finger still lifts after the cancel; this late release must not commit a stroke that has
    // already been dropped.
    ed.release();
    expect(ed.doc.activeCel.isEmpty()).toBe(true);
    expect(ed.doc.activeCel.version).toBe(0);
    expect(ed.history.canUndo).toBe(false);
  });
});

describe('selection', () => {
  test('move, rotate and flip are single undo steps that restore the selection too', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    dab(ed, 0, 0, RED);
    dab(ed, 1, 0, BLUE);
    ed.setTool('select');
    ed.press(0, 0);
    ed.drag(1, 0);
    ed.release();
    expect(ed.selection).toEqual({ x: 0, y: 0, w: 2, h: 1 });
    // This press falls inside the selection, so the drag carries the two pixels by (3, 2) instead
    // of selecting anew.
    ed.press(0, 0);
    ed.drag(3, 2);
    ed.release();
    const px = ed.doc.activeCel.pixels;
    expect([px[0], px[1], px[2 * 8 + 3], px[2 * 8 + 4]]).toEqual([0, 0, RED, BLUE]);
    expect(ed.selection).toEqual({ x: 3, y: 2, w: 2, h: 1 });
    ed.rotateSelection(); // 2×1 → 1×2 about its centre
    expect(ed.selection).toEqual({ x: 3, y: 1, w: 1, h: 2 });
    // Red was on the left and is now on top, with blue below it: the quarter turn is clockwise.
    expect([px[1 * 8 + 3], px[2 * 8 + 3], px[2 * 8 + 4]]).toEqual([RED, BLUE, 0]);
    ed.flipSelection('v');
    expect([px[1 * 8 + 3], px[2 * 8 + 3]]).toEqual([BLUE, RED]);
    // Three undos take back the flip, the rotation and the move in that order, and the selection
    // returns from its 1×2 shape to the original 2×1.
    ed.undo();
    ed.undo();
    ed.undo();
    expect([px[0], px[1], px[1 * 8 + 3], px[2 * 8 + 3]]).toEqual([RED, BLUE, 0, 0]);
    expect(ed.selection).toEqual({ x: 0, y: 0, w: 2, h: 1 });
  });

  test('flipping or turning a symmetric picture succeeds without a step; an empty one does not', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    // On an 8-wide canvas column 2 mirrors to 7 − 2 = 5, and rows do the same, so these four dots
    // map onto themselves under both flips and a quarter turn.
    for (const [x, y] of [
      [2, 2],
      [5, 2],
      [2, 5],
      [5, 5],
    ])
      dab(ed, x, y, RED);
    const depth = ed.history.depth;
    expect([ed.flipSelection('h'), ed.flipSelection('v'), ed.rotateSelection()]).toEqual([
      true,
      true,
      true,
    ]);
    expect(ed.history.depth).toBe(depth);
    const blank = new Editor(EditorDocument.blank(8, 8));
    // False reports that there was nothing to act on, unlike the true above, which means the edit
    // was valid but changed no pixel.
    expect([blank.flipSelection('h'), blank.rotateSelection()]).toEqual([false, false]);
  });

  test('copy and paste lands a movable selection', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    dab(ed, 0, 0, RED);
    ed.copySelection(); // nothing selected: the whole layer
    ed.run(cmd.addLayer, {});
    expect(ed.paste()).toBe(true);
    expect(ed.doc.activeCel.pixels[0]).toBe(RED);
    expect(ed.selection).toEqual({ x: 0, y: 0, w: 8, h: 8 });
  });
});

describe('eyedropper', () => {
  test('picks what is shown and hands back to the tool in use', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    dab(ed, 3, 3, BLUE);
    ed.setTool('fill');
    // Switching from fill to the picker is what sets the tool to return to; after the pick the
    // editor is expected to be on fill again.
    ed.setTool('picker');
    ed.setColor(RED);
    ed.press(3, 3);
    ed.release();
    expect([ed.color, ed.tool]).toEqual([BLUE, 'fill']);
    expect(ed.pick(6, 6)).toBe(false); // transparent: colour kept
    expect(ed.color).toBe(BLUE);
  });

  test('a pick cut short by a second finger does not swallow the next stroke', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    ed.setTool('picker');
    ed.press(1, 1);
    ed.cancel();
    ed.setTool('pencil');
    ed.press(2, 2);
    ed.release();
    // The cancelled pick drew nothing, so the one step is the pencil's. If the editor still
    // thought it was picking, that press would have been lost and the depth would be 0.
    expect(ed.history.depth).toBe(1);
  });
});

describe('palette lock and shading', () => {
  test('a locked palette snaps picked colours; shading walks the palette by lightness', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    // Deliberately not in order of lightness: 20, 200, 100. From the last entry the next lighter
    // colour is the middle one, which a walk by position in the palette would not find.
    const ramp = [rgba(20, 20, 20), rgba(200, 200, 200), rgba(100, 100, 100)];
    ed.setPalette('t', ramp);
    ed.setPaletteLocked(true);
    ed.setColor(rgba(110, 90, 100));
    expect(ed.color).toBe(ramp[2]);
    dab(ed, 0, 0, ramp[2]);
    ed.setTool('shade');
    ed.setSettings({ shade: 'lighten' });
    ed.press(0, 0);
    ed.drag(0, 1);
    ed.drag(0, 0); // passing again does not shade twice
    ed.release();
    expect(ed.doc.activeCel.pixels[0]).toBe(ramp[1]);
    // The drag also crossed (0, 1), which is transparent; shading has no colour to step from there
    // and leaves it empty.
    expect(ed.doc.activeCel.pixels[8]).toBe(0);
  });

  test.each([
    ['ends picked dark to light', 0, 3],
    ['ends picked light to dark', 3, 0],
  ])('the range walk steps along the palette between the two colours: %s', (_n, a, b) => {
    // Two ramps side by side in the palette; only the one picked is walked.
    const pal = [rgba(80, 0, 0), rgba(200, 0, 0), rgba(240, 120, 0), rgba(255, 230, 90)];
    const blues = [rgba(0, 0, 90), rgba(40, 90, 255)];
    const ed = new Editor(EditorDocument.blank(8, 8));
    ed.setPalette('t', [...pal, ...blues]);
    dab(ed, 0, 0, pal[1]);
    dab(ed, 1, 0, blues[0]);
    dab(ed, 2, 0, pal[3]);
    // Set after the dabs, because each dab replaces the primary colour and the range is meant to
    // run between these two ends.
    ed.setColor(pal[a]);
    ed.setSecondary(pal[b]);
    ed.setTool('shade');
    ed.setSettings({ shade: 'lighten', shadeWalk: 'range' });
    ed.press(0, 0);
    ed.drag(2, 0);
    ed.release();
    // Red one step lighter, the blue outside the range and the top of the ramp left alone.
    expect(Array.from(ed.doc.activeCel.pixels.subarray(0, 3))).toEqual([pal[2], blues[0], pal[3]]);
  });

  const hex = (h: string) =>
    rgba(parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16));
  test.each([
    ['pico8', '29adff', 'darken', 'hue', '1d2b53'], // sky blue → dark blue, not lavender
    ['pico8', '29adff', 'darken', 'palette', '83769c'], // the walk by brightness alone
    ['sweetie16', '41a6f6', 'darken', 'hue', '3b5dc9'],
    ['sweetie16', '41a6f6', 'darken', 'palette', '38b764'], // by brightness: a green
    ['sweetie16', '41a6f6', 'lighten', 'hue', '73eff7'], // lighter, bent toward warm
    ['sweetie16', '38b764', 'lighten', 'hue', 'a7f070'], // green → yellow-green
  ] as const)('shading %s #%s (%s, %s) gives #%s', (palette, from, shade, shadeWalk, to) => {
    const def = PALETTE_LIBRARY.find((p) => p.id === palette);
    // Narrows the type for the lines below and names the missing palette if an id in the table is
    // not found.
    if (!def) throw new Error(palette);
    const ed = new Editor(EditorDocument.blank(8, 8));
    ed.setPalette(def.name, paletteColors(def));
    dab(ed, 1, 1, hex(from));
    ed.setTool('shade');
    ed.setSettings({ shade, shadeWalk });
    ed.press(1, 1);
    ed.release();
    // Compared as hex text so that a failure is easier to read than two large decimals. The bytes
    // appear as alpha, blue, green, red, the reverse of the colour order in the table.
    expect(ed.doc.activeCel.pixels[9].toString(16)).toBe(hex(to).toString(16));
  });
});
