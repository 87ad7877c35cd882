/** Works and records the store's tests share. */
import { Editor } from '../editor';
import { rgba } from '../model/color';
import * as cmd from '../model/commands';
import { EditorDocument } from '../model/document';
import { linkCels, setBlendMode } from '../model/layerCommands';
import { addTag } from '../model/tags';
import { copyData } from './copy';
import { type CelRecord, type WorkHeader, makeThumb, toHeader } from './format';

export const RED = rgba(255, 0, 0);
export const BLUE = rgba(0, 0, 255);

export function line(ed: Editor, x0: number, y0: number, x1: number, y1: number) {
  ed.press(x0, y0);
  ed.drag(x1, y1);
  ed.release();
}

/** A work using most of what a header carries. */
export function richEditor() {
  const ed = new Editor(EditorDocument.blank(16, 12, '小猫'));
  ed.setColor(RED);
  line(ed, 1, 1, 9, 5);
  ed.run(cmd.addLayer, {});
  ed.run(cmd.setLayerOpacity, { index: 1, opacity: 0.5 });
  ed.run(setBlendMode, { index: 1, mode: 'multiply' });
  ed.setColor(BLUE);
  line(ed, 3, 3, 3, 8);
  ed.run(cmd.addFrame, { duplicate: true });
  ed.run(cmd.addFrame, { duplicate: false });
  ed.run(cmd.setFrameDuration, { index: 1, durationMs: 250 });
  // Runs after both frames are added, since it reaches frame index 2.
  ed.run(linkCels, { layer: 0, from: 0, to: 2 });
  ed.run(addTag, { from: 0, to: 1, name: '走' });
  // Set straight on the document rather than through a command. The 8 pixels match 4 × 2, as
  // checkReference requires, and each number lies within its clamps, so a round trip returns them
  // unchanged.
  ed.doc.reference = {
    width: 4,
    height: 2,
    pixels: Uint32Array.from([1, 2, 3, 4, 5, 6, 7, 8]),
    x: 2,
    y: 1,
    scale: 2,
    opacity: 0.3,
    above: true,
    visible: true,
  };
  return ed;
}

/** The records a save of `doc` writes, the way the store hands them back. */
export function records(doc: EditorDocument): { header: WorkHeader; cels: Map<string, CelRecord> } {
  const header = copyData(toHeader(doc, 5, makeThumb(doc)));
  const cels = new Map<string, CelRecord>();
  doc.frames.forEach((f, fi) =>
    f.cels.forEach((c, li) => {
      // The header's key grid runs parallel to the document's frames and cels. Positions sharing a
      // key end up as one map entry, because a later set replaces the earlier record.
      const key = header.frames[fi].cels[li];
      // The pixels are sliced so that later edits to the document leave the record as it was.
      cels.set(key, {
        work: doc.id,
        key,
        width: c.width,
        height: c.height,
        pixels: c.pixels.slice(),
      });
    }),
  );
  if (doc.reference && header.reference) {
    const key = header.reference.key;
    // The size is written out to fit the reference richEditor sets; a document with another
    // reference size would get a record whose size disagrees with its pixels.
    cels.set(key, { work: doc.id, key, width: 4, height: 2, pixels: doc.reference.pixels.slice() });
  }
  return { header, cels };
}

/**
 * Plain nested arrays, frame by cel by pixel, copied out so a result taken before an edit still
 * compares by value afterwards.
 */
export const pixelsOf = (doc: EditorDocument) =>
  doc.frames.map((f) => f.cels.map((c) => Array.from(c.pixels)));
