/*
 * Covers the way of a work through its stored form: document to header and cel records, into a
 * store, and back through `fromRecords` or `Works.load`. The tests separate two kinds of bad
 * input: a header that cannot be used is refused with an error, while lost or unfit pixels are
 * cleared and named so the rest still opens. Others take a text work through `migrate`, run the
 * memory store without a global the platform usually has, and open `Works` when its backend fails.
 * Most start from `richEditor`, whose work has layers, linked cels, a tag and a reference.
 */
import { describe, expect, test } from 'vitest';

import { Editor } from '../editor';
import { EditorDocument } from '../model/document';
import { MemoryBackend } from './backend';
import { encodeDocument } from './codec';
import {
  type CelRecord,
  FormatError,
  NewerFormatError,
  type WorkHeader,
  fromRecords,
  makeThumb,
} from './format';
import { WorkSaver } from './saver';
import { MEMORY_NOTICE, Works } from './works';
import { RED, line, pixelsOf, records, richEditor } from './storeTesting';

describe('work records', () => {
  test('round-trip layers, blend modes, frames, linked cels, tags, the reference and every pixel', () => {
    const { doc } = richEditor();
    const { header, cels } = records(doc);
    const back = fromRecords(header, cels).doc;
    expect(back.id).toBe(doc.id);
    expect(back.name).toBe('小猫');
    expect(pixelsOf(back)).toEqual(pixelsOf(doc));
    expect(back.layers.map((l) => [l.opacity, l.blendMode ?? 'normal'])).toEqual([
      [1, 'normal'],
      [0.5, 'multiply'],
    ]);
    expect(back.frames.map((f) => f.durationMs)).toEqual(doc.frames.map((f) => f.durationMs));
    // Still one cel in two frames: an edit through one shows in the other.
    expect(back.frames[2].cels[0]).toBe(back.frames[0].cels[0]);
    expect(back.tags.map((t) => [t.name, t.from, t.to])).toEqual([['走', 0, 1]]);
    expect(back.reference && Array.from(back.reference.pixels)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(back.reference?.above).toBe(true);
    expect([back.activeLayer, back.activeFrame]).toEqual([doc.activeLayer, doc.activeFrame]);
  });

  // The test's title, a function that spoils the header in place, and a pattern the error message
  // must match.
  type Bad = [string, (h: WorkHeader, c: Map<string, CelRecord>) => void, RegExp];
  const bad: Bad[] = [
    ['not a header', (h) => Object.assign(h, { format: 'x' }), /不是作品/],
    ['a size past the limit', (h) => Object.assign(h, { width: 5000 }), /超过/],
    ['no layers', (h) => Object.assign(h, { layers: [] }), /图层/],
    ['a frame short of a cel', (h) => h.frames[0].cels.pop(), /帧/],
  ];
  test.each(bad)('a header with %s is refused with a reason', (_, spoil, reason) => {
    const { header, cels } = records(richEditor().doc);
    spoil(header, cels);
    // The class and the message are checked by separate calls, so `fromRecords` must refuse the
    // same spoiled records both times.
    expect(() => fromRecords(header, cels)).toThrow(FormatError);
    expect(() => fromRecords(header, cels)).toThrow(reason);
  });

  test('a newer format is told apart from damage', () => {
    const { header, cels } = records(richEditor().doc);
    // A numeric 99 is taken for a later format, whereas the text 'x' in the table above is refused
    // as no work at all.
    header.format = 99;
    expect(() => fromRecords(header, cels)).toThrow(NewerFormatError);
  });

  // Unlike the header cases above, these leave the layout readable, so the work opens and the last
  // element lists what `damaged` must name.
  type Damage = [string, (h: WorkHeader, c: Map<string, CelRecord>) => void, string[]];
  // Messages count from 1 and the code from 0: `frames[1].cels[1]` is reported as frame 2, layer
  // 2.
  const damage: Damage[] = [
    ['a missing cel', (h, c) => c.delete(h.frames[1].cels[1]), ['第 2 帧「图层 2」']],
    [
      'a cel of the wrong length',
      (h, c) => ((c.get(h.frames[1].cels[1]) as CelRecord).pixels = new Uint32Array(3)),
      ['第 2 帧「图层 2」'],
    ],
    [
      'one cel in two layers',
      (h) => (h.frames[1].cels[1] = h.frames[1].cels[0]),
      ['第 2 帧「图层 2」'],
    ],
    ['a reference without its pixels', (h, c) => c.delete(h.reference?.key ?? ''), ['参考图']],
  ];
  test.each(damage)(
    '%s opens the rest of the work and names what was cleared',
    (_, spoil, named) => {
      const { doc: before } = richEditor();
      const { header, cels } = records(before);
      spoil(header, cels);
      const { doc, damaged } = fromRecords(header, cels);
      expect(damaged).toEqual(named);
      expect(doc.frames.length).toBe(before.frames.length);
      // What was not damaged comes back as it was.
      expect(Array.from(doc.frames[0].cels[0].pixels)).toEqual(
        Array.from(before.frames[0].cels[0].pixels),
      );
      // A reference without pixels is dropped altogether, but a damaged cel stays in its place
      // with its pixels set to zero, and the reference is then untouched.
      if (named[0] === '参考图') expect(doc.reference).toBeNull();
      else {
        expect(doc.frames[1].cels[1].pixels.every((p) => p === 0)).toBe(true);
        expect(doc.reference).not.toBeNull();
      }
    },
  );

  test('the thumbnail is at most 128 px a side and shows the composite', () => {
    const doc = EditorDocument.blank(1024, 512);
    // One flat colour gives the same value whether the thumbnail samples or averages, so the check
    // does not depend on the scaling method.
    doc.activeCel.pixels.fill(RED);
    const t = makeThumb(doc);
    // The longer side goes from 1024 to 128, an eighth, and the same factor takes 512 to 64.
    expect([t.width, t.height]).toEqual([128, 64]);
    expect(t.pixels.every((p) => p === RED)).toBe(true);
  });
});

describe('old text works', () => {
  test('one with a reference picture moves over with it and opens whole', async () => {
    const ed = richEditor();
    const backend = new MemoryBackend();
    const [r] = await backend.migrate([
      { id: ed.doc.id, text: encodeDocument(ed.doc), updatedAt: 5 },
    ]);
    expect(r.ok).toBe(true);
    const back = await backend.load(ed.doc.id);
    const { doc, damaged } = fromRecords(back.header, new Map(back.cels.map((c) => [c.key, c])));
    // `fromRecords` clears a missing cel instead of throwing, so an empty list is needed to show
    // that nothing was lost on the way.
    expect(damaged).toEqual([]);
    expect(doc.reference && Array.from(doc.reference.pixels)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(pixelsOf(doc)).toEqual(pixelsOf(ed.doc));
  });
});

describe('the memory store', () => {
  test('works where the global structured clone does not exist', async () => {
    const g = globalThis as { structuredClone?: unknown };
    const had = g.structuredClone;
    // Removed before the store is made, so a call to the global anywhere below would throw. The
    // `finally` block puts it back, since other tests share the same global object.
    delete g.structuredClone;
    try {
      const backend = new MemoryBackend();
      const ed = richEditor();
      line(ed, 0, 0, 5, 0);
      const saver = new WorkSaver(backend, () => ({ v: 1, open: ed.doc.id }), { delayMs: 1 });
      // No commit listener is needed, although the stroke came earlier: without `loaded`, `track`
      // marks the whole work unsaved and the flush writes it.
      saver.track(ed.doc, ed.history);
      await saver.flush();
      expect(saver.status.kind).toBe('saved');
      const back = await backend.load(ed.doc.id);
      const { doc, damaged } = fromRecords(back.header, new Map(back.cels.map((c) => [c.key, c])));
      expect(damaged).toEqual([]);
      expect(pixelsOf(doc)).toEqual(pixelsOf(ed.doc));
      // The stored copy is its own: changing what was loaded leaves the store as it was.
      back.header.name = '改';
      expect((await backend.load(ed.doc.id)).header.name).toBe('小猫');
      // The state went out in the same request as the work; a save carries it even when
      // `stateChanged` was not called.
      expect(await backend.readState()).toEqual({ v: 1, open: ed.doc.id });
    } finally {
      g.structuredClone = had;
    }
  });
});

describe('reading works back', () => {
  test('a damaged history step is told once: the next save writes the history afresh', async () => {
    const backend = new MemoryBackend();
    const works = await Works.open({ backends: [() => Promise.resolve(backend)] });
    const ed = new Editor(EditorDocument.blank(16, 16, '线'));
    const saver = new WorkSaver(backend, () => undefined, { delayMs: 1 });
    saver.track(ed.doc, ed.history);
    line(ed, 0, 0, 9, 0);
    saver.changed();
    await saver.flush();
    const stored = await backend.load(ed.doc.id);
    // The step's values no longer fit its runs.
    (stored.history?.steps[0].diffs[0] as { after: Uint32Array }).after = new Uint32Array(2);
    const spoiled = { ...stored };
    // Set on the instance, this hides the class's own `load`, so `works.load` below is given the
    // spoiled record.
    backend.load = async () => spoiled;
    const first = await works.load({ id: ed.doc.id, name: '线' });
    // The unfit step costs the work its undo history, not its opening: `load` resolves with a null
    // history and a note for the user.
    expect(first.history).toBeNull();
    expect(first.notes).toEqual(['作品「线」的撤销记录已损坏：重新打开前的修改无法撤销']);
    // Opened with notes, the page saves at once (the glue does so): the record is whole again.
    const next = new WorkSaver(backend, () => undefined, { delayMs: 1 });
    next.track(first.doc, ed.history, first.loaded);
    // With `loaded` passed, `track` takes the work as already stored. Without this call the flush
    // would find nothing unsaved and return without writing.
    next.changed();
    await next.flush();
    // Puts the class's method back so the last load reads what the backend holds after the save,
    // not the spoiled object.
    backend.load = MemoryBackend.prototype.load;
    expect((await works.load({ id: ed.doc.id, name: '线' })).notes).toEqual([]);
  });
});

describe('opening the store', () => {
  test('no database: a session in memory, with the notice that works will not be kept', async () => {
    // The one backend offered rejects, yet `open` still resolves: it falls back to a session in
    // memory and tells the caller through `kept` and `notice`.
    const works = await Works.open({
      storage: undefined,
      backends: [() => Promise.reject(new Error('private mode'))],
    });
    expect(works.kept).toBe(false);
    expect(works.notice).toBe(MEMORY_NOTICE);
  });

  test('default names count up past the ones in use', async () => {
    const backend = new MemoryBackend();
    const works = await Works.open({ backends: [() => Promise.resolve(backend)] });
    expect(works.defaultName()).toBe('我的像素画');
    // The first name carries no number, so counting starts at 2; with that taken as well, the next
    // free one is 3.
    expect(works.defaultName(['我的像素画', '我的像素画 2'])).toBe('我的像素画 3');
  });
});
