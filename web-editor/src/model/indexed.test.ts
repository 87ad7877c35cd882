/*
 * Runs the indexed-colour commands and the painting tools against a small work and checks that
 * pixels and palette indices keep agreeing. A test builds a work with direct pixel fills, converts
 * it through the editor's command runner, then edits the palette or paints. Plain-array snapshots
 * taken before an edit are compared with the document afterwards and again after undo. The
 * document object stays the same through conversions and undo, so a reference to it taken once
 * remains valid for the whole test.
 */
import { describe, expect, test } from 'vitest';

import { Editor } from '../editor';
import { expectUndoRedoWalk } from '../testing/history';
import { rgba } from './color';
import * as cmd from './commands';
import { EditorDocument } from './document';
import { uniqueCels } from './indexed';
import * as pal from './paletteCommands';

const RED = rgba(255, 0, 0);
const GREEN = rgba(0, 200, 0);
const BLUE = rgba(0, 0, 255);
const HALF = rgba(10, 20, 30, 128);

/** A two-frame, two-layer work with a few colours, one semi-transparent. */
function work(): Editor {
  const ed = new Editor(EditorDocument.blank(8, 8));
  const d = ed.doc;
  // The fills bypass the command runner, so nothing records them. That works here because the cels
  // have no indices yet: reconcileCel treats such a cel as fresh and visits it whatever its
  // version says.
  d.activeCel.pixels.fill(RED, 0, 16);
  d.activeCel.pixels.fill(HALF, 16, 20);
  ed.run(cmd.addLayer, {});
  d.activeCel.pixels.fill(BLUE, 30, 40);
  ed.run(cmd.addFrame, { duplicate: true });
  // The active cel is now frame 1, layer 1, so green exists in that cel alone, beside the blue
  // copied from frame 0.
  d.activeCel.pixels.fill(GREEN, 0, 4);
  // Starts the tests from an empty history, so their undos can't take the fixture itself apart.
  ed.history.clear();
  return ed;
}

const pixelsOf = (doc: EditorDocument) =>
  doc.frames.map((f) => f.cels.map((c) => Array.from(c.pixels)));
const indicesOf = (doc: EditorDocument) =>
  doc.frames.map((f) => f.cels.map((c) => Array.from(c.indices ?? [])));

/** Pixels and indices agree: each pixel is its index's colour. */
function expectInStep(doc: EditorDocument) {
  for (const cel of uniqueCels(doc)) {
    // Wants exactly 0 for the transparent index. reconcileCel would also leave a fully transparent
    // word with other colour bytes in place, so this check suits works whose empty pixels are
    // plain 0.
    const want = Array.from(cel.indices as Uint8Array, (k) =>
      k === doc.transparentIndex ? 0 : doc.palette[k],
    );
    expect(Array.from(cel.pixels)).toEqual(want);
  }
}

describe('indexed colour', () => {
  test('RGBA → indexed → RGBA is lossless when the colours fit, and each way undoes', () => {
    const ed = work();
    const rgbaPixels = pixelsOf(ed.doc);
    expect(ed.run(pal.convertToIndexed, {})).toBe(true);
    const d = ed.doc;
    expect(d.colorMode).toBe('indexed');
    expect(d.palette[d.transparentIndex]).toBe(0);
    // Compared as sets, so the order in which conversion lists the colours is left open. HALF must
    // appear with its alpha intact.
    expect(new Set(d.palette)).toEqual(new Set([0, RED, HALF, BLUE, GREEN]));
    expect(pixelsOf(d)).toEqual(rgbaPixels);
    expectInStep(d);
    expect(ed.run(pal.convertToRgba, {})).toBe(true);
    expect(d.colorMode).toBe('rgba');
    expect(pixelsOf(d)).toEqual(rgbaPixels);
    // Two steps give three states, listed from the starting work onwards. The string pairs the
    // mode with whether the pixels still equal the first snapshot.
    expectUndoRedoWalk(
      ed,
      ['rgba:true', 'indexed:true', 'rgba:true'],
      () => `${d.colorMode}:${JSON.stringify(pixelsOf(d)) === JSON.stringify(rgbaPixels)}`,
    );
  });

  test('converting to a smaller palette maps to the nearest entries; undo gives back the old colours', () => {
    const ed = work();
    const before = pixelsOf(ed.doc);
    ed.run(pal.convertToIndexed, { palette: [rgba(250, 10, 10), rgba(0, 0, 0)] });
    const d = ed.doc;
    // The given palette has no transparent entry, so conversion puts one in front and the two
    // colours move to indices 1 and 2.
    expect(d.palette).toEqual([0, rgba(250, 10, 10), rgba(0, 0, 0)]);
    expect(d.cel(0, 0).pixels[0]).toBe(rgba(250, 10, 10));
    expectInStep(d);
    ed.undo();
    expect(pixelsOf(d)).toEqual(before);
    expect(d.colorMode).toBe('rgba');
  });

  test('palette swap recolours exactly the pixels of that index, in one undo step', () => {
    const ed = work();
    ed.run(pal.convertToIndexed, { palette: [0, RED, BLUE, RED] });
    const d = ed.doc;
    // Entry 3 is a second red: paint with it so two indices share a colour.
    ed.colorIndex = 3;
    ed.setColor(RED);
    ed.press(7, 7);
    ed.release();
    // Pixel (7, 7) is 7 × 8 + 7 = 63. A plain colour lookup would give 1, the first red; the
    // preferred entry makes it 3.
    expect(d.cel(1, 1).indices?.[63]).toBe(3);
    // Picking that pixel takes entry 3 itself, not the first red.
    ed.colorIndex = -1;
    ed.pick(7, 7);
    expect(ed.colorIndex).toBe(3);
    const indices = indicesOf(d);
    const before = pixelsOf(d);
    const depth = ed.history.depth;
    ed.run(pal.setPaletteEntry, { index: 3, color: GREEN });
    ed.run(pal.setPaletteEntry, { index: 3, color: rgba(1, 2, 3) });
    // Two changes to the same entry merge into one step, so the single undo below goes back to RED
    // and not to GREEN.
    expect(ed.history.depth).toBe(depth + 1);
    const after = pixelsOf(d);
    for (let f = 0; f < 2; f++)
      for (let l = 0; l < 2; l++)
        for (let i = 0; i < 64; i++) {
          // Pixels of entry 1 are red as well and must stay red, which a recolouring by colour
          // instead of by index would break.
          const was3 = indices[f][l][i] === 3;
          expect(after[f][l][i]).toBe(was3 ? rgba(1, 2, 3) : before[f][l][i]);
        }
    expect(indicesOf(d)).toEqual(indices);
    ed.undo();
    expect(pixelsOf(d)).toEqual(before);
    expect(d.palette[3]).toBe(RED);
  });

  test('reordering and merging entries keep the art; deleting an entry in use moves its pixels to the nearest', () => {
    const ed = work();
    ed.run(pal.convertToIndexed, { palette: [0, RED, BLUE, GREEN, rgba(250, 0, 0)] });
    const d = ed.doc;
    const art = pixelsOf(d);
    ed.run(pal.movePaletteEntry, { from: 1, to: 3 });
    expect(d.palette).toEqual([0, BLUE, GREEN, RED, rgba(250, 0, 0)]);
    expect(pixelsOf(d)).toEqual(art);
    expectInStep(d);
    ed.run(pal.movePaletteEntry, { from: 3, to: 0 });
    // The palette is now RED, 0, BLUE, GREEN, (250, 0, 0): the transparent entry was pushed from 0
    // to 1, and transparentIndex has to follow it.
    expect(d.transparentIndex).toBe(1);
    expect(pixelsOf(d)).toEqual(art);
    expectInStep(d);

    const blueAt = d.palette.indexOf(BLUE);
    const greenAt = d.palette.indexOf(GREEN);
    expect(pal.paletteEntryUse(d, greenAt)).toBe(4);
    ed.run(pal.mergePaletteEntries, { from: greenAt, into: blueAt });
    expect(d.palette).not.toContain(GREEN);
    expect(d.cel(1, 1).pixels[0]).toBe(BLUE);
    expectInStep(d);

    const redAt = d.palette.indexOf(RED);
    // 16 red pixels in the bottom cel of both frames. The duplicated frame has cels of its own, so
    // usage counts them separately.
    expect(pal.paletteEntryUse(d, redAt)).toBe(32);
    ed.run(pal.deletePaletteEntry, { index: redAt });
    expect(d.palette).not.toContain(RED);
    expect(d.cel(0, 0).pixels[0]).toBe(rgba(250, 0, 0));
    expectInStep(d);
    // The transparent entry stays.
    expect(ed.run(pal.deletePaletteEntry, { index: d.transparentIndex })).toBe(false);

    // Two moves, one merge and one deletion. The refused deletion left no step behind.
    for (let i = 0; i < 4; i++) ed.undo();
    expect(pixelsOf(d)).toEqual(art);
    expect(d.palette).toEqual([0, RED, BLUE, GREEN, rgba(250, 0, 0)]);
    expectInStep(d);
  });

  test('tools paint indices: the eraser paints the transparent index, off-palette colours snap', () => {
    const ed = work();
    ed.run(pal.convertToIndexed, { palette: [RED, 0, BLUE] });
    const d = ed.doc;
    // A palette that already holds 0 keeps it where it is, here at index 1, so nothing may assume
    // that transparent means index 0.
    expect(d.transparentIndex).toBe(1);
    // The fixture leaves frame 1, layer 1 active; the red that the eraser and pencil change lies
    // on the bottom layer.
    ed.run(cmd.selectLayer, { index: 0 });
    ed.run(cmd.selectFrame, { index: 0 });
    ed.setTool('eraser');
    ed.press(0, 0);
    ed.release();
    expect(d.cel(0, 0).indices?.[0]).toBe(1);
    expect(d.cel(0, 0).pixels[0]).toBe(0);
    ed.setTool('pencil');
    ed.setColor(rgba(0, 10, 240));
    ed.press(1, 0);
    ed.release();
    // (0, 10, 240) isn't in the palette, so the stroke snaps to BLUE at index 2, in the pixels as
    // well as the indices.
    expect(d.cel(0, 0).indices?.[1]).toBe(2);
    expect(d.cel(0, 0).pixels[1]).toBe(BLUE);
    expectInStep(d);
    ed.undo();
    expect(d.cel(0, 0).pixels[1]).toBe(RED);
    expectInStep(d);
  });
});
