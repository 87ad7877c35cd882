/*
 * Checks how a document holds several reference pictures, from the commands that edit them to the
 * records that store them. Most tests start from `twoPictures` and run commands through an Editor,
 * so refusal and undo are exercised along with the edit. The storage tests rebuild a document with
 * `fromRecords` and assert on that, which shows what the records carry, not what the live document
 * still remembers.
 */
import { describe, expect, test } from 'vitest';

import { Editor } from '../editor';
import * as cmd from '../model/commands';
import { EditorDocument } from '../model/document';
import * as ref from '../model/reference';
import { MemoryBackend } from './backend';
import { type CelRecord, fromRecords, referenceRecord, toHeader } from './format';
import { WorkSaver } from './saver';

const picture = (w: number, h: number, fill: number) => ({
  width: w,
  height: h,
  pixels: new Uint32Array(w * h).fill(fill),
});

/**
 * Leaves the second picture chosen, since adding moves the choice to the new one: index 1, the 2
 * px wide picture.
 */
function twoPictures() {
  const ed = new Editor(EditorDocument.blank(16, 16));
  ed.run(ref.setReference, { picture: picture(4, 2, 0xff0000ff) });
  ed.run(ref.addReference, { picture: picture(2, 2, 0xff00ff00) });
  return ed;
}

describe('several reference pictures', () => {
  test('add, choose, place, remove: each acts on the chosen one and undoes', () => {
    const ed = twoPictures();
    const d = ed.doc;
    expect(d.references.map((r) => r.width)).toEqual([4, 2]);
    expect(d.chosenReference).toBe(1);
    ed.run(ref.chooseReference, { index: 0 });
    ed.run(ref.setReferenceOptions, { above: true });
    ed.run(ref.placeReference, { x: 3, y: 1, scale: 2 });
    expect(d.references.map((r) => [r.above, r.x, r.scale])).toEqual([
      [true, 3, 2],
      [false, 0, 8],
    ]);
    // A null picture removes the chosen reference, here index 0 with width 4, so the 2 px one
    // remains.
    ed.run(ref.setReference, { picture: null });
    expect(d.references.map((r) => r.width)).toEqual([2]);
    ed.undo();
    expect(d.references.map((r) => r.width)).toEqual([4, 2]);
    expect(d.reference?.width).toBe(4);
    // The undo above brought the removed picture back; these two take back the placing and then
    // the options.
    ed.undo();
    ed.undo();
    expect(d.references[0]).toMatchObject({ above: false, x: 0 });
  });

  test('refuses a picture past the limit', () => {
    const ed = twoPictures();
    // Starts at 2 because two pictures are already there, so the loop ends with the list exactly
    // full.
    for (let k = 2; k < ref.MAX_REFERENCES; k++)
      ed.run(ref.addReference, { picture: picture(1, 1, k) });
    expect(ed.run(ref.addReference, { picture: picture(1, 1, 9) })).toBe(false);
    expect(ed.doc.references).toHaveLength(ref.MAX_REFERENCES);
  });

  test('the store keeps every picture through later saves that do not send them again', async () => {
    const backend = new MemoryBackend();
    const ed = twoPictures();
    ed.run(ref.chooseReference, { index: 0 });
    const saver = new WorkSaver(backend, () => undefined, {
      delayMs: 1,
      pause: () => Promise.resolve(),
    });
    ed.committed.add(() => saver.changed());
    saver.track(ed.doc, ed.history);
    await saver.flush();
    // Changes the work but no picture. The first flush put both pixel arrays in the saver's
    // `savedRefs`, so this save sends neither, and the load below must still find them.
    ed.run(cmd.addLayer, {});
    await saver.flush();
    const stored = await backend.load(ed.doc.id);
    const back = fromRecords(stored.header, new Map(stored.cels.map((c) => [c.key, c]))).doc;
    expect(back.references.map((r) => [r.width, r.pixels[0]])).toEqual([
      [4, 0xff0000ff],
      [2, 0xff00ff00],
    ]);
    expect(back.chosenReference).toBe(0);
  });

  test('a work stored with one reference, before several were kept, still opens with it', () => {
    const doc = EditorDocument.blank(8, 8);
    doc.reference = {
      ...picture(2, 1, 7),
      x: 1,
      y: 2,
      scale: 3,
      opacity: 0.4,
      above: true,
      visible: true,
    };
    // A lone picture is written without a `references` list, which gives the header the older
    // shape this test needs.
    const header = toHeader(doc, 0);
    expect(header.references).toBeUndefined();
    const cels = new Map<string, CelRecord>();
    for (const c of doc.frames[0].cels)
      cels.set(header.frames[0].cels[0], {
        work: doc.id,
        key: header.frames[0].cels[0],
        width: 8,
        height: 8,
        pixels: c.pixels,
      });
    const r = referenceRecord(doc) as CelRecord;
    cels.set(r.key, r);
    const back = fromRecords(header, cels).doc;
    expect(back.references).toHaveLength(1);
    expect(back.reference).toMatchObject({ width: 2, x: 1, scale: 3, above: true });
  });
});
