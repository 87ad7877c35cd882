/*
 * Vitest checks that a document whose cels are cut down to their bounds is saved, exported and
 * drawn just like one whose cels are left whole. Each sample work is built twice: one copy stays
 * as made, the other goes through compactCels, and the outputs of both are compared. Byte sizes
 * taken before and after show whether a reader opened a compacted cel on the way. The first test
 * follows cels through the saver and a recording store and back into a loaded work; the second
 * covers files, animations and thumbnails.
 */
import { describe, expect, test } from 'vitest';

import { exportAnimation } from '../anim/exporter';
import { sampleFrame } from '../anim/thumbs';
import type { Editor } from '../editor';
import * as cmd from '../model/commands';
import type { EditorDocument } from '../model/document';
import { uniqueCels } from '../model/indexed';
import { convertToRgba } from '../model/paletteCommands';
import { describeWork, richWork } from '../testing/richWork';
import { decodeAseprite, encodeAseprite } from './aseprite/map';
import { MemoryBackend, type SaveRequest } from './backend';
import { celKey, celRecord, makeThumb } from './format';
import { WorkSaver } from './saver';
import { Works } from './works';

/** The rich work (its reference picture is no cel), and an RGBA one of mostly empty cels (a small sprite on a wide canvas). */
const works: [string, () => Editor][] = [
  ['indexed, linked, grouped', () => richWork()],
  [
    'sparse RGBA',
    () => {
      const ed = richWork();
      ed.run(convertToRgba, {});
      ed.run(cmd.scaleImage, { width: 96, height: 72 });
      // At most 96×72 = 6,912 of the 256×200 = 51,200 pixels can hold the sprite, about 13%, which
      // leaves room for the under-a-quarter check at the end.
      ed.run(cmd.resizeCanvas, { width: 256, height: 200, anchorX: 0.2, anchorY: 0.7 });
      return ed;
    },
  ],
];

/** What each cel holds: a reader that opened one would grow it to the canvas. */
const held = (d: EditorDocument) => uniqueCels(d).map((c) => c.byteSize);

class RecordingBackend extends MemoryBackend {
  saves: SaveRequest[] = [];
  override async save(req: SaveRequest) {
    // The request is noted before the save runs, so the test can look at the records as the saver
    // handed them over.
    this.saves.push(req);
    return super.save(req);
  }
}

describe('cels kept at their bounds, written out', () => {
  test('store records hold the whole canvas, as before; saving leaves the cels at their bounds; a loaded work is the same', async () => {
    for (const [name, make] of works) {
      const open = make();
      const lean = make();
      // The in-memory store keeps only what the frames use (a reference picture is lost there).
      open.doc.reference = lean.doc.reference = null;
      lean.doc.compactCels();
      const before = held(lean.doc);
      const ca = uniqueCels(open.doc);
      const cb = uniqueCels(lean.doc);
      // The two documents are built separately, so their cels are paired by position and the keys
      // left out of the comparison.
      for (let i = 0; i < ca.length; i++) {
        const { key: _a, ...ra } = celRecord('w', ca[i]);
        const { key: _b, ...rb } = celRecord('w', cb[i]);
        expect(rb).toEqual(ra);
      }
      const backend = new RecordingBackend();
      const saver = new WorkSaver(backend, () => ({ v: 1 }), {
        delayMs: 1,
        pause: () => Promise.resolve(),
      });
      saver.track(lean.doc, lean.history);
      await saver.flush();
      expect(saver.status.kind).toBe('saved');
      // The name sits in both arrays only so that a failure shows which work it came from.
      expect([name, held(lean.doc)]).toEqual([name, before]);
      // What went to the store is each cel's whole canvas, as an open cel's record is.
      const saved = new Map(backend.saves[0].cels.map((c) => [c.key, c]));
      for (let i = 0; i < cb.length; i++) {
        const { key: _a, ...ra } = celRecord('w', ca[i]);
        // A cel missing from the save gets an empty key here, so it fails the comparison below
        // instead of throwing.
        const { key, work: _w, ...rb } = saved.get(celKey(cb[i])) ?? { key: '', work: '' };
        // The work id is taken out on one side and set to undefined on the other, which toEqual
        // treats as equal.
        expect({ key, ...rb }).toEqual({ key: celKey(cb[i]), ...ra, work: undefined });
      }
      const store = await Works.open({ backends: [() => Promise.resolve(backend)] });
      const back = (await store.load({ id: lean.doc.id, name: lean.doc.name })).doc;
      expect(describeWork(back)).toEqual(describeWork(open.doc));
    }
  });

  test('the .aseprite writer, animation export and thumbnails read the cels without opening them', async () => {
    for (const [name, make] of works) {
      const open = make();
      const lean = make();
      lean.doc.compactCels();
      const before = held(lean.doc);
      const file = encodeAseprite(lean.doc);
      expect(file).toEqual(encodeAseprite(open.doc));
      // Both sides go through the file format, so whatever it changes by itself does not count as
      // a difference.
      expect(describeWork(decodeAseprite(file).doc)).toEqual(
        describeWork(decodeAseprite(encodeAseprite(open.doc)).doc),
      );
      for (const req of [
        { format: 'gif', scale: 2, order: 'pingpong' },
        { format: 'sheet', scale: 1, layout: { kind: 'grid', columns: 3 } },
      ] as const) {
        const a = await exportAnimation(open.doc, req);
        const b = await exportAnimation(lean.doc, req);
        expect([name, req.format, b.bytes]).toEqual([name, req.format, a.bytes]);
      }
      expect(makeThumb(lean.doc)).toEqual(makeThumb(open.doc));
      const ta = new Uint32Array(48 * 48);
      const tb = new Uint32Array(48 * 48);
      sampleFrame(open.doc, 2, 48, 48, ta);
      sampleFrame(lean.doc, 2, 48, 48, tb);
      expect(tb).toEqual(ta);
      // Unchanged sizes show that none of the readers above grew a cel to the canvas.
      expect([name, held(lean.doc)]).toEqual([name, before]);
      // And the sparse cels really are smaller than the canvas.
      if (name === 'sparse RGBA') expect(lean.doc.celBytes()).toBeLessThan(open.doc.celBytes() / 4);
    }
  });
});
