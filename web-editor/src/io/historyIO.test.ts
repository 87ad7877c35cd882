/*
 * Checks that undo steps written out with a work can be read back against the reloaded document
 * and walked in both directions. Each test draws in a live editor, exports its history, rebuilds
 * the document with `fromRecords`, then imports the steps against that document. The import comes
 * second because the steps are matched with the pixels and shape just read. Accepted steps go into
 * a new editor on the same document through `replaceSteps`, and the results are compared with the
 * live editor or with states captured earlier.
 */
import { describe, expect, test } from 'vitest';

import { Editor } from '../editor';
import * as cmd from '../model/commands';
import { EditorDocument } from '../model/document';
import { History } from '../model/history';
import { addTag } from '../model/tags';
import { type CelRecord, celRecord, fromRecords } from './format';
import { exportHistory, importHistory } from './historyIO';
import { trackShapes } from './historySteps';
import { BLUE, RED, line, pixelsOf, records } from './storeTesting';

/** A loaded copy of the editor's work with its history read back, as after a restart. */
function reopen(ed: Editor) {
  const { header, cels } = records(ed.doc);
  const exported = exportHistory(ed.history, ed.doc);
  // Cloned so that the steps read back share no arrays with the live history, which some tests go
  // on undoing and drawing in.
  const steps = new Map(structuredClone([...exported.steps]));
  const { doc } = fromRecords(header, cels);
  // No cel map is passed here, so this helper suits histories whose steps need only the document's
  // own cels; `reopenWhole` passes one.
  return { doc, imported: importHistory(doc, structuredClone(exported.record), steps), exported };
}

/** Pixels and shape of every frame and layer, to compare two states of a work. */
function stateOf(doc: EditorDocument) {
  // Ids are left out on purpose: `fromRecords` gives layers and frames new ones, so equal works
  // would never compare equal. The selection is not included either.
  return JSON.stringify({
    layers: doc.layers.map((l) => [l.name, l.opacity, l.visible]),
    frames: doc.frames.map((f) => [
      f.durationMs,
      ...f.cels.map((c) => Array.from(c.pixels).join()),
    ]),
    tags: doc.tags.map((t) => [t.name, t.from, t.to]),
    active: [doc.activeLayer, doc.activeFrame],
  });
}

/** Saves and reads back the work and its history, the cels only the history holds included. */
function reopenWhole(ed: Editor) {
  const { header, cels } = records(ed.doc);
  const exported = exportHistory(ed.history, ed.doc);
  // A deleted frame's cels are no longer named by the header, so they are added under their own
  // keys to the map that both `fromRecords` and `importHistory` read. The pixels are copied
  // because the live editor keeps working on its cels.
  for (const c of exported.cels) {
    const key = celRecord(ed.doc.id, c).key;
    cels.set(key, {
      work: ed.doc.id,
      key,
      width: c.width,
      height: c.height,
      pixels: c.pixels.slice(),
    });
  }
  const steps = new Map(structuredClone([...exported.steps]));
  const { doc } = fromRecords(structuredClone(header), cels);
  const imported = importHistory(doc, structuredClone(exported.record), steps, cels);
  return { doc, imported, exported };
}

describe('structural steps across restarts', () => {
  test('undo after reopening walks back across frame, layer, tag and duration changes, and redo forward', () => {
    const ed = new Editor(EditorDocument.blank(12, 8));
    // Tracking starts before the first edit. Without it a step such as `addLayer` ends the kept
    // history, as a later test shows.
    trackShapes(ed.doc, ed.history);
    ed.setColor(RED);
    line(ed, 0, 0, 11, 0);
    ed.run(cmd.addFrame, { duplicate: true });
    line(ed, 0, 3, 11, 3);
    ed.run(cmd.setFrameDuration, { index: 1, durationMs: 240 });
    ed.run(cmd.addLayer, {});
    ed.setColor(BLUE);
    line(ed, 2, 0, 2, 7);
    ed.run(cmd.setLayerOpacity, { index: 1, opacity: 0.4 });
    ed.run(addTag, { from: 0, to: 1, name: '跑' });
    ed.run(cmd.addFrame, { duplicate: false });
    line(ed, 5, 5, 9, 5);
    // The first frame goes: its cels are held by the history only.
    ed.run(cmd.deleteFrame, { index: 0 });
    ed.run(cmd.moveFrame, { from: 1, to: 0 });
    // Taken after the move and before its undo, so this is the state that redoing everything must
    // reach again.
    const states = [stateOf(ed.doc)];
    const depth = ed.history.depth;
    // The move undone before the save comes back as a redo step.
    ed.undo();
    const { doc, imported, exported } = reopenWhole(ed);
    expect(exported.record.cut).toBeUndefined();
    expect(exported.cels.length).toBeGreaterThan(0);
    expect(imported).not.toBeNull();
    // One less than the depth because the undone move now counts among the undone steps.
    expect(imported?.done.length).toBe(depth - 1);
    expect(stateOf(doc)).toBe(stateOf(ed.doc));
    const next = new Editor(doc);
    next.history.replaceSteps(imported?.done ?? [], imported?.undone ?? []);
    // Both editors step together and are compared after each undo, so a mismatch shows at the step
    // that causes it. The read-back history must also run out at the same moment.
    while (ed.history.canUndo) {
      ed.undo();
      next.undo();
      expect(stateOf(doc)).toBe(stateOf(ed.doc));
    }
    expect(next.history.canUndo).toBe(false);
    while (ed.history.canRedo) {
      ed.redo();
      next.redo();
      expect(stateOf(doc)).toBe(stateOf(ed.doc));
    }
    expect(stateOf(doc)).toBe(states[0]);
    // A step made after the reload undoes and redoes among the read-back ones.
    next.run(cmd.addLayer, {});
    // The first undo takes back the new layer and the second reaches a read-back step; two redos
    // restore both. The layers are then the original one, the one added before the save and this
    // one: 3.
    next.undo();
    next.undo();
    next.redo();
    next.redo();
    expect(doc.layers.length).toBe(3);
  });

  test('a resize cannot be put back from a shape: the kept history stops there and says which step', () => {
    const ed = new Editor(EditorDocument.blank(16, 16));
    trackShapes(ed.doc, ed.history);
    line(ed, 0, 0, 5, 0);
    ed.run(cmd.resizeCanvas, { width: 20, height: 20 });
    ed.run(cmd.addFrame, { duplicate: true });
    line(ed, 0, 3, 5, 3);
    const { imported, exported } = reopenWhole(ed);
    // Of the four steps only the two after the resize, the added frame and the second line, are
    // kept.
    expect(exported.record.done).toHaveLength(2);
    expect(exported.record.cut).toBe('调整画布大小');
    expect(imported?.cut).toBe('调整画布大小');
  });

  test('a structural history that no longer fits the work is dropped, never applied', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    trackShapes(ed.doc, ed.history);
    ed.run(cmd.addFrame, { duplicate: false });
    const { header, cels } = records(ed.doc);
    // Exported while the work still has the added frame, so the record describes one frame more
    // than the header does after the pop.
    const exported = exportHistory(ed.history, ed.doc);
    // The work was saved with one frame fewer than its history ends at.
    header.frames.pop();
    const { doc } = fromRecords(header, cels);
    expect(importHistory(doc, exported.record, exported.steps, cels)).toBeNull();
  });
});

describe('history across restarts', () => {
  test('undo and redo after reopening walk the same steps', () => {
    const ed = new Editor(EditorDocument.blank(16, 16));
    ed.setColor(RED);
    line(ed, 0, 0, 15, 0);
    const one = pixelsOf(ed.doc);
    line(ed, 0, 5, 15, 9);
    const two = pixelsOf(ed.doc);
    line(ed, 3, 0, 3, 15);
    // Leaves two done steps and one undone, so both lists are carried through the reload.
    ed.undo();
    const { doc, imported } = reopen(ed);
    expect(imported).not.toBeNull();
    const next = new Editor(doc);
    next.history.replaceSteps(imported?.done ?? [], imported?.undone ?? []);
    expect(pixelsOf(doc)).toEqual(two);
    next.undo();
    expect(pixelsOf(doc)).toEqual(one);
    // The first redo returns to the saved state, the second applies the step that was already
    // undone at the save. The live editor draws that same line anew to give the expected pixels.
    next.redo();
    next.redo();
    line(ed, 3, 0, 3, 15);
    expect(pixelsOf(doc)).toEqual(pixelsOf(ed.doc));
    expect(next.history.canRedo).toBe(false);
  });

  test('a step that cannot be replayed from data ends the kept history; selection steps are skipped', () => {
    const ed = new Editor(EditorDocument.blank(16, 16));
    line(ed, 0, 0, 5, 0);
    ed.run(cmd.addLayer, {});
    line(ed, 0, 3, 5, 3);
    ed.selectAll();
    const { exported } = reopen(ed);
    // Only the second line is left: the selection after it is skipped, and `addLayer`, untracked
    // here, stops anything older from being kept.
    expect(exported.record.done).toHaveLength(1);
  });

  test('a history that no longer matches the pixels is dropped, never applied', () => {
    const ed = new Editor(EditorDocument.blank(16, 16));
    line(ed, 0, 0, 15, 0);
    line(ed, 0, 4, 15, 4);
    const { header, cels } = records(ed.doc);
    const exported = exportHistory(ed.history, ed.doc);
    // The pixels were saved later than the steps: one pixel differs.
    const first = cels.get(header.frames[0].cels[0]) as CelRecord;
    // Index 4 * 16 + 7 = 71 is column 7 of row 4, on the last line drawn, so the newest step no
    // longer agrees with the saved pixels.
    first.pixels[4 * 16 + 7] = BLUE;
    const { doc } = fromRecords(header, cels);
    expect(importHistory(doc, exported.record, exported.steps)).toBeNull();
    // The refused import must leave the document as it was read, the differing pixel included.
    expect(doc.activeCel.pixels[4 * 16 + 7]).toBe(BLUE);
  });

  test('oldest steps go first when the kept history is past the budget', () => {
    const ed = new Editor(EditorDocument.blank(64, 64));
    for (let y = 0; y < 8; y++) line(ed, 0, y, 63, y);
    const { doc, imported } = reopen(ed);
    // A budget of 300 bytes is too small for all eight lines, so `replaceSteps` has to drop some
    // while keeping at least one.
    const small = new History(300);
    const next = new Editor(doc, small);
    next.history.replaceSteps(imported?.done ?? [], imported?.undone ?? []);
    expect(next.history.usedBytes).toBeLessThanOrEqual(300);
    expect(next.history.depth).toBeGreaterThan(0);
    expect(next.history.depth).toBeLessThan(8);
    // What is left is the newest: undoing it clears the last row drawn.
    next.undo();
    // Index 7 * 64 = 448 is the first pixel of row 7, the last row drawn.
    expect(doc.activeCel.pixels[7 * 64]).toBe(0);
  });
});

describe('a gradient step across a restart', () => {
  // A gradient keeps its area's rows uncompared, unchanged pixels and all: the stored step must
  // still fit the work read back and undo to exactly what was there.
  test.each([
    ['over the whole work', false],
    ['over a selection', true],
  ])('reads back and undoes %s', (_n, boxed) => {
    const ed = new Editor(EditorDocument.blank(16, 12));
    ed.setColor(RED);
    line(ed, 0, 0, 15, 11);
    const before = stateOf(ed.doc);
    if (boxed) {
      ed.setTool('select');
      line(ed, 3, 2, 12, 9);
    } else ed.selectAll();
    ed.setTool('gradient');
    ed.setColor(BLUE);
    line(ed, 1, 1, 14, 10);
    const after = stateOf(ed.doc);
    // Guards the test itself: if the gradient changed nothing, the undo check below would prove
    // nothing.
    expect(after).not.toBe(before);
    const { doc, imported } = reopen(ed);
    expect(imported).not.toBeNull();
    expect(stateOf(doc)).toBe(after);
    const back = new Editor(doc);
    back.history.replaceSteps(imported?.done ?? [], imported?.undone ?? []);
    // One undo is enough, since the gradient is the newest step.
    back.undo();
    expect(stateOf(back.doc)).toBe(before);
  });
});
