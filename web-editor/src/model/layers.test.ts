/*
 * Checks how layers blend, lock, group and link their cels, how tags follow frames, and how a
 * reference picture is held beside the art. Apart from direct calls to the blend functions and
 * tagSequence, a test builds an Editor on a small blank EditorDocument, sends commands through
 * ed.run and strokes through press, drag and release, then reads pixels or fields back from
 * ed.doc. Some tests fill a cel's pixels directly, which sets up art without adding an undo step.
 * Pixels lie row by row, so on an 8-wide canvas (x, y) is index y * 8 + x.
 */
import { describe, expect, test } from 'vitest';

import { Editor } from '../editor';
import { BLEND_FNS, blendPixel, mul255 } from './blend';
import { rgba } from './color';
import * as cmd from './commands';
import { type BlendMode, EditorDocument, type Tag } from './document';
import * as lc from './layerCommands';
import { tagSequence } from './tagRanges';
import * as ref from './reference';
import * as tags from './tags';

const RED = rgba(255, 0, 0);
const BLUE = rgba(0, 0, 255);

describe('blend modes', () => {
  test('m(a, b) is a·b/255 rounded, for every pair of bytes', () => {
    // The byte range is small enough to walk in full, 65,536 pairs. A shortcut for dividing by 255
    // that is off by one on a few pairs would shift the hand-worked values in the tables below.
    for (let a = 0; a < 256; a++)
      for (let b = 0; b < 256; b++) expect(mul255(a, b)).toBe(Math.round((a * b) / 255));
  });

  // Backdrop d and layer s on the red channel, both opaque: the result is B(d, s), worked by hand.
  const table: [number, number, Partial<Record<BlendMode, number>>][] = [
    [
      200,
      100,
      { normal: 100, multiply: 78, screen: 222, overlay: 188, add: 255, darken: 100, lighten: 200 },
    ],
    [
      60,
      180,
      { normal: 180, multiply: 42, screen: 198, overlay: 85, add: 240, darken: 60, lighten: 180 },
    ],
    [
      0,
      255,
      { normal: 255, multiply: 0, screen: 255, overlay: 0, add: 255, darken: 0, lighten: 255 },
    ],
    [
      128,
      0,
      { normal: 0, multiply: 0, screen: 128, overlay: 1, add: 128, darken: 0, lighten: 128 },
    ],
  ];
  // The overlay column depends on where rounding happens. For d=200, s=100, 2·55·155/255 is 66.86,
  // rounded to 67, which gives 255 − 67 = 188; rounding 55·155/255 first and doubling afterwards
  // would give 189.
  test.each(table)('opaque d=%i, s=%i', (d, s, want) => {
    for (const [mode, v] of Object.entries(want) as [BlendMode, number][]) {
      // A mode with no function gives undefined through the optional call and so fails against the
      // number; the mode name passed as the message tells which column broke.
      expect(BLEND_FNS[mode]?.(d, s), mode).toBe(v);
      // Green is 0 on both sides and blue is 255 on both, values that the modes in the table leave
      // as they are, so a red result leaking into another channel shows up.
      expect(blendPixel(rgba(d, 0, 255), rgba(s, 0, 255), 255, mode), mode).toBe(rgba(v, 0, 255));
    }
  });

  // Alpha and opacity through the stated source-over, worked by hand.
  test.each([
    ['normal', rgba(0, 0, 0), rgba(255, 0, 0, 128), 255, rgba(128, 0, 0, 255)],
    ['multiply', rgba(200, 0, 0), rgba(100, 0, 0), 128, rgba(139, 0, 0, 255)],
    // Half a backdrop: plain 100 and multiplied 78 mixed by 128/255 (89), then by 128/255 again.
    ['multiply', rgba(200, 0, 0, 128), rgba(100, 0, 0), 255, rgba(83, 0, 0, 255)],
    // Both half: plain 134, multiplied 119, mixed by 128 then by m(128, 128) = 64.
    ['multiply', rgba(200, 0, 0, 128), rgba(100, 0, 0, 128), 255, rgba(124, 0, 0, 192)],
    // Over nothing a layer shows as itself.
    ['multiply', 0, rgba(100, 50, 25, 200), 255, rgba(100, 50, 25, 200)],
    ['screen', 0, rgba(100, 50, 25, 200), 255, rgba(100, 50, 25, 200)],
    ['screen', rgba(10, 20, 30), 0, 255, rgba(10, 20, 30)],
  ] as [BlendMode, number, number, number, number][])(
    '%s of %s under %s at opacity %i',
    (mode, d, s, op, want) => {
      // The second row traced: multiplying gives 200·100/255 = 78, then opacity 128 moves the
      // backdrop from 200 towards 78 by 128/255, that is 200 − 61.2, rounded to 139. Alpha stays
      // 255 because the backdrop is opaque.
      expect(blendPixel(d, s, op, mode)).toBe(want);
    },
  );

  test('rendering, merge down and the picker use the layer mode', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    ed.doc.activeCel.pixels.fill(rgba(200, 100, 50));
    ed.run(cmd.addLayer, {});
    ed.doc.activeCel.pixels.fill(rgba(100, 100, 100));
    ed.run(lc.setBlendMode, { index: 1, mode: 'multiply' });
    // Channel by channel, 200·100/255 = 78.4, 100·100/255 = 39.2 and 50·100/255 = 19.6, rounded to
    // 78, 39 and 20.
    const want = rgba(78, 39, 20);
    expect(ed.doc.composite()[5]).toBe(want);
    expect(ed.sample(1, 1)).toBe(want);
    ed.run(cmd.mergeDown, { index: 1 });
    expect(ed.doc.cel(0, 0).pixels[5]).toBe(want);
    // The first undo splits the merged layers again and the second takes back multiply. The upper
    // layer is then normal and opaque, so its own grey shows.
    ed.undo();
    ed.undo();
    expect(ed.doc.composite()[5]).toBe(rgba(100, 100, 100));
  });
});

describe('locks', () => {
  test('locked pixels refuse every tool; locked alpha recolours painted pixels only', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    const cel = ed.doc.activeCel;
    // Row 0 gets alpha 100, neither clear nor opaque, so a tool that resets alpha to either end is
    // noticed.
    cel.pixels.fill(rgba(0, 255, 0, 100), 0, 8);
    const events: string[] = [];
    ed.on((w) => events.push(w));
    ed.run(lc.setLayerLock, { index: 0, lock: 'pixels', on: true });
    ed.setColor(RED);
    ed.press(0, 0);
    ed.release();
    expect(ed.deleteSelection()).toBe(false);
    expect(events).toContain('locked-layer');
    expect(cel.pixels[0]).toBe(rgba(0, 255, 0, 100));

    // The pixel lock has to come off first, or it would refuse the very strokes meant to test the
    // alpha lock.
    ed.run(lc.setLayerLock, { index: 0, lock: 'pixels', on: false });
    ed.run(lc.setLayerLock, { index: 0, lock: 'alpha', on: true });
    ed.setSettings({ size: 3 });
    ed.press(1, 1); // covers rows 0..2: only row 0 was painted
    ed.release();
    // Colour turns red while alpha stays at 100; an unlocked opaque brush would have left 255.
    expect(Array.from(cel.pixels.slice(0, 3))).toEqual([
      rgba(255, 0, 0, 100),
      rgba(255, 0, 0, 100),
      rgba(255, 0, 0, 100),
    ]);
    expect(cel.pixels[8]).toBe(0);
    ed.setTool('fill');
    ed.setColor(BLUE);
    ed.press(5, 5); // the empty region: nothing may appear
    ed.release();
    // Pixel 40 is (0, 5), in the same empty region as the press at (5, 5), so a fill that ignored
    // the lock would spread to it.
    expect(cel.pixels[40]).toBe(0);
    ed.setTool('eraser');
    ed.press(7, 0);
    ed.release();
    // Erasing means lowering alpha, which this lock forbids. Pixel 7 lies outside the red dab's
    // columns 0..2, hence still the first green.
    expect(cel.pixels[7]).toBe(rgba(0, 255, 0, 100));
  });

  test('a hidden layer refuses the selection edits as it refuses brushes', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    const cel = ed.doc.activeCel;
    cel.pixels.fill(RED, 0, 16);
    const before = Array.from(cel.pixels);
    ed.setColor(BLUE);
    ed.selectAll();
    // Copied while the layer is still visible, so the later paste has something to place and its
    // refusal comes from the hidden layer, not from an empty clipboard.
    ed.copySelection();
    ed.run(cmd.setLayerVisible, { index: 0, visible: false });
    const events: string[] = [];
    ed.on((w) => events.push(w));
    const edits: [string, () => unknown][] = [
      ['delete', () => ed.deleteSelection()],
      ['flip', () => ed.flipSelection('v')],
      ['rotate', () => ed.rotateSelection()],
      ['paste', () => ed.paste()],
      ['outline', () => ed.outline()],
      [
        'move',
        () => {
          // selectAll has already put the whole canvas in the selection, so this press lands
          // inside it and the drag is a move, not the start of a new selection.
          ed.setTool('select');
          ed.press(2, 1);
          ed.drag(2, 5);
          ed.release();
        },
      ],
    ];
    for (const [name, edit] of edits) {
      edit();
      // Comparing after each edit, with its name as the message, points at the first one that
      // wrote to the cel.
      expect(Array.from(cel.pixels), name).toEqual(before);
    }
    // The count is exact: six edits give five events, so at least one of them is turned down
    // without this announcement.
    expect(events.filter((w) => w === 'hidden-layer').length).toBe(5);
  });

  test('under an alpha lock a dragged selection keeps the alpha, as flip does', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    const cel = ed.doc.activeCel;
    cel.pixels.fill(RED, 0, 3);
    // The shift must be unsigned: with >> a colour whose alpha is 128 or more would come out
    // negative.
    const alpha = () => Array.from(cel.pixels, (p) => p >>> 24);
    const before = alpha();
    ed.run(lc.setLayerLock, { index: 0, lock: 'alpha', on: true });
    ed.setTool('select');
    ed.press(0, 0);
    ed.drag(2, 0);
    ed.release();
    ed.flipSelection('v');
    expect(alpha()).toEqual(before);
    // This press is inside the 3×1 selection and the drag goes two rows down onto empty pixels. An
    // ordinary move would clear row 0 and paint row 2, changing alpha in both places.
    ed.press(1, 0);
    ed.drag(1, 2);
    ed.release();
    expect(alpha()).toEqual(before);
  });
});

describe('groups', () => {
  // Builds a stack whose colours tell the layers apart: layer 0 is red all over, layer 1 is blue
  // in its top row, layer 2 is empty.
  function threeLayers() {
    const ed = new Editor(EditorDocument.blank(8, 8));
    ed.doc.activeCel.pixels.fill(RED);
    ed.run(cmd.addLayer, {});
    ed.doc.activeCel.pixels.fill(BLUE, 0, 8);
    ed.run(cmd.addLayer, {});
    return ed;
  }

  test('a hidden group hides its members; members stay side by side through moves', () => {
    const ed = threeLayers();
    const d = ed.doc;
    ed.run(lc.createGroup, { index: 1 });
    const g = d.groups[0].id;
    // Layer 2 sits directly above the group's one member, layer 1, which is the position
    // setLayerGroup asks for.
    expect(ed.run(lc.setLayerGroup, { index: 2, group: g })).toBe(true);
    expect(lc.groupMembers(d, g)).toEqual([1, 2]);
    ed.run(lc.setGroupVisible, { group: g, visible: false });
    // With layers 1 and 2 hidden through their group, red layer 0 shows at a spot where layer 1 is
    // blue.
    expect(d.composite()[0]).toBe(RED);
    ed.run(lc.setGroupVisible, { group: g, visible: true });
    expect(d.composite()[0]).toBe(BLUE);

    // Layer 0 moved between the members joins; moved out again it leaves.
    ed.run(cmd.moveLayer, { from: 0, to: 1 });
    expect(d.layers.map((l) => l.group)).toEqual([g, g, g]);
    ed.undo();
    expect(d.layers.map((l) => l.group)).toEqual([undefined, g, g]);
    ed.run(cmd.moveLayer, { from: 1, to: 0 });
    // Staying a member there would split the group: it leaves instead.
    expect(d.layers.map((l) => l.group)).toEqual([undefined, undefined, g]);
    ed.undo();
    expect(d.layers.map((l) => l.group)).toEqual([undefined, g, g]);
    // Joining or leaving from the middle is refused.
    ed.run(cmd.addLayer, { index: 2 });
    // The new layer landed between two members and took their group, otherwise the run of members
    // would be broken.
    expect(d.layers.map((l) => l.group)).toEqual([undefined, g, g, g]);
    // Members are now 1, 2 and 3. Taking out 2 would leave the group on both sides of it, so
    // perform returns null and run answers false.
    expect(ed.run(lc.setLayerGroup, { index: 2, group: null })).toBe(false);
    ed.run(lc.ungroup, { group: g });
    // Dissolving clears the memberships, and groupChange then drops the group because no layer
    // names it. Undo restores both from the copies taken before the change.
    expect(d.groups).toEqual([]);
    ed.undo();
    expect(d.groups.map((x) => x.id)).toEqual([g]);
  });
});

describe('linked cels', () => {
  test('linked frames share edits, survive resizing and merging, and unlink into copies', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    ed.run(cmd.addFrame, {});
    ed.run(cmd.addFrame, {});
    // Frames 1 and 2 now hold the very Cel object of frame 0, not a copy of it.
    ed.run(lc.linkCels, { layer: 0, from: 0, to: 2 });
    const d = ed.doc;
    expect(lc.isLinked(d, 1, 0)).toBe(true);
    ed.setColor(RED);
    ed.press(2, 2);
    ed.release();
    expect(d.cel(0, 0).pixels[18]).toBe(RED);
    ed.run(cmd.resizeCanvas, { width: 10, height: 10, anchorX: 0, anchorY: 0 });
    // Tests identity, not equal pixels: had resizing built a separate cel for each frame, the
    // pictures would still match but the link would be gone.
    expect(d.cel(0, 0)).toBe(d.cel(2, 0));
    ed.run(cmd.addLayer, {});
    ed.run(lc.linkCels, { layer: 1, from: 0, to: 2 });
    ed.run(cmd.mergeDown, { index: 1 });
    // Both layers were linked over the same frames, so the merged result is expected to be one
    // shared cel as well.
    expect(d.cel(0, 0)).toBe(d.cel(1, 0));
    ed.run(lc.unlinkCel, { layer: 0, frame: 1 });
    expect(lc.isLinked(d, 1, 0)).toBe(false);
    // Frame 1 alone received a clone; frames 0 and 2 keep the old cel and stay linked to each
    // other.
    expect(lc.isLinked(d, 2, 0)).toBe(true);
    expect(Array.from(d.cel(1, 0).pixels)).toEqual(Array.from(d.cel(0, 0).pixels));
  });
});

describe('tags', () => {
  const tag = (direction: Tag['direction'], repeat: number): Tag => ({
    id: 1,
    name: 't',
    color: 0,
    from: 2,
    to: 4,
    direction,
    repeat,
  });
  test.each([
    ['forward', 1, [2, 3, 4]],
    ['forward', 2, [2, 3, 4, 2, 3, 4]],
    ['forward', 0, [2, 3, 4]],
    ['reverse', 1, [4, 3, 2]],
    ['reverse', 2, [4, 3, 2, 4, 3, 2]],
    ['pingpong', 1, [2, 3, 4]],
    ['pingpong', 2, [2, 3, 4, 3, 2]],
    ['pingpong', 3, [2, 3, 4, 3, 2, 3, 4]],
    ['pingpong', 0, [2, 3, 4, 3]],
  ] as [Tag['direction'], number, number[]][])('%s × %i plays %j', (dir, repeat, want) => {
    // In pingpong each sweep counts as one play and the turning frame is not doubled: two plays of
    // 2..4 give 2, 3, 4, 3, 2. With repeat 0 the list stops before coming back to 2, so running it
    // end to end does not show frame 2 twice in a row.
    expect(tagSequence(tag(dir, repeat))).toEqual(want);
  });

  test('ranges follow frames being added, deleted and moved, and undo puts them back', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    for (let i = 0; i < 5; i++) ed.run(cmd.addFrame, {});
    const d = ed.doc;
    ed.run(tags.addTag, { from: 1, to: 2, name: '走' });
    ed.run(tags.addTag, { from: 4, to: 4, name: '跳' });
    const ranges = () => d.tags.map((t) => [t.from, t.to]);
    const before = ranges();
    ed.run(cmd.addFrame, { index: 2 });
    expect(ranges()).toEqual([
      [1, 3],
      [5, 5],
    ]);
    ed.run(cmd.deleteFrame, { index: 0 });
    expect(ranges()).toEqual([
      [0, 2],
      [4, 4],
    ]);
    // The one-frame tag follows its frame from 4 to 0, which pushes the other tag one place to the
    // right.
    ed.run(cmd.moveFrame, { from: 4, to: 0 });
    expect(ranges()).toEqual([
      [1, 3],
      [0, 0],
    ]);
    // Frame 2 lies inside the first tag's 1..3 and leaves for the end, so that tag shrinks to
    // 1..2.
    ed.run(cmd.moveFrame, { from: 2, to: 5 });
    expect(ranges()).toEqual([
      [1, 2],
      [0, 0],
    ]);
    // Four frame commands need four undos; the two tags were added before them and stay.
    for (let i = 0; i < 4; i++) ed.undo();
    expect(ranges()).toEqual(before);
    // Frame 4 was the only frame of the second tag, so the tag goes with it. Five frames are left,
    // which puts an end of 9 out of range.
    ed.run(cmd.deleteFrame, { index: 4 });
    expect(d.tags.map((t) => t.name)).toEqual(['走']);
    expect(ed.run(tags.updateTag, { id: d.tags[0].id, patch: { to: 9 } })).toBe(false);
    expect(
      ed.run(tags.updateTag, { id: d.tags[0].id, patch: { direction: 'pingpong', repeat: 2 } }),
    ).toBe(true);
  });
});

describe('reference picture', () => {
  test('kept at most 2048 px long, placed by one undo step a drag, and never part of the art', () => {
    const ed = new Editor(EditorDocument.blank(16, 16));
    ed.doc.activeCel.pixels.fill(RED, 0, 4);
    const art = Array.from(ed.doc.composite());
    const photo = new Uint32Array(4096 * 1024).fill(BLUE);
    photo[0] = rgba(255, 255, 255);
    ed.run(ref.setReference, { picture: { width: 4096, height: 1024, pixels: photo } });
    const r = ed.doc.reference;
    // Halved to 2048×512, the picture is scaled by 16/2048 to fit the canvas width. It is then 4
    // high, so centring puts y at (16 − 4) / 2 = 6.
    expect([r?.width, r?.height, r?.scale, r?.x, r?.y]).toEqual([2048, 512, 16 / 2048, 0, 6]);
    // Averaged, not sampled: the white corner pixel is a quarter of its 2×2 block.
    expect(r?.pixels[0]).toBe(rgba(64, 64, 255));
    expect(Array.from(ed.doc.composite())).toEqual(art);
    ed.run(ref.placeReference, { x: 1, y: 2, scale: 0.01 });
    ed.run(ref.placeReference, { x: 3, y: 4, scale: 0.02 });
    expect([ed.doc.reference?.x, ed.doc.reference?.scale]).toEqual([3, 0.02]);
    // One undo passes over both placements, back to the position the picture had when it was set.
    ed.undo();
    expect([ed.doc.reference?.x, ed.doc.reference?.y]).toEqual([0, 6]);
    ed.redo();
    expect([ed.doc.reference?.x, ed.doc.reference?.y]).toEqual([3, 4]);
    // Merging layers never takes the reference in.
    ed.run(cmd.addLayer, {});
    ed.run(cmd.mergeDown, { index: 1 });
    expect(Array.from(ed.doc.cel(0, 0).pixels.slice(0, 5))).toEqual([RED, RED, RED, RED, 0]);
    ed.run(ref.setReference, { picture: null });
    expect(ed.doc.reference).toBeNull();
    ed.undo();
    expect(ed.doc.reference?.width).toBe(2048);
  });
});
