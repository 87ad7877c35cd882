import { describe, expect, test } from 'vitest';

import { Editor } from '../editor';
import { rgba } from '../model/color';
import * as cmd from '../model/commands';
import { EditorDocument } from '../model/document';
import { History } from '../model/history';
import { linkCels, setBlendMode } from '../model/layerCommands';
import { addTag } from '../model/tags';
import { MemoryBackend, type SaveRequest, StoreError } from './backend';
import { encodeDocument } from './codec';
import {
  type CelRecord,
  FormatError,
  NewerFormatError,
  type WorkHeader,
  celRecord,
  fromRecords,
  makeThumb,
  toHeader,
} from './format';
import { exportHistory, importHistory } from './historyIO';
import { trackShapes } from './historySteps';
import { WorkSaver } from './saver';
import { MEMORY_NOTICE, Works } from './works';

const RED = rgba(255, 0, 0);
const BLUE = rgba(0, 0, 255);

function line(ed: Editor, x0: number, y0: number, x1: number, y1: number) {
  ed.press(x0, y0);
  ed.drag(x1, y1);
  ed.release();
}

/** A work using most of what a header carries. */
function richEditor() {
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
  ed.run(linkCels, { layer: 0, from: 0, to: 2 });
  ed.run(addTag, { from: 0, to: 1, name: '走' });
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
function records(doc: EditorDocument): { header: WorkHeader; cels: Map<string, CelRecord> } {
  const header = structuredClone(toHeader(doc, 5, makeThumb(doc)));
  const cels = new Map<string, CelRecord>();
  doc.frames.forEach((f, fi) =>
    f.cels.forEach((c, li) => {
      const key = header.frames[fi].cels[li];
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
    cels.set(key, { work: doc.id, key, width: 4, height: 2, pixels: doc.reference.pixels.slice() });
  }
  return { header, cels };
}

const pixelsOf = (doc: EditorDocument) =>
  doc.frames.map((f) => f.cels.map((c) => Array.from(c.pixels)));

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
    expect(() => fromRecords(header, cels)).toThrow(FormatError);
    expect(() => fromRecords(header, cels)).toThrow(reason);
  });

  test('a newer format is told apart from damage', () => {
    const { header, cels } = records(richEditor().doc);
    header.format = 99;
    expect(() => fromRecords(header, cels)).toThrow(NewerFormatError);
  });

  type Damage = [string, (h: WorkHeader, c: Map<string, CelRecord>) => void, string[]];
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
      if (named[0] === '参考图') expect(doc.reference).toBeNull();
      else {
        expect(doc.frames[1].cels[1].pixels.every((p) => p === 0)).toBe(true);
        expect(doc.reference).not.toBeNull();
      }
    },
  );

  test('the thumbnail is at most 128 px a side and shows the composite', () => {
    const doc = EditorDocument.blank(1024, 512);
    doc.activeCel.pixels.fill(RED);
    const t = makeThumb(doc);
    expect([t.width, t.height]).toEqual([128, 64]);
    expect(t.pixels.every((p) => p === RED)).toBe(true);
  });
});

/** A loaded copy of the editor's work with its history read back, as after a restart. */
function reopen(ed: Editor) {
  const { header, cels } = records(ed.doc);
  const exported = exportHistory(ed.history, ed.doc);
  const steps = new Map(structuredClone([...exported.steps]));
  const { doc } = fromRecords(header, cels);
  return { doc, imported: importHistory(doc, structuredClone(exported.record), steps), exported };
}

/** Pixels and shape of every frame and layer, to compare two states of a work. */
function stateOf(doc: EditorDocument) {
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
    const states = [stateOf(ed.doc)];
    const depth = ed.history.depth;
    // The move undone before the save comes back as a redo step.
    ed.undo();
    const { doc, imported, exported } = reopenWhole(ed);
    expect(exported.record.cut).toBeUndefined();
    expect(exported.cels.length).toBeGreaterThan(0);
    expect(imported).not.toBeNull();
    expect(imported?.done.length).toBe(depth - 1);
    expect(stateOf(doc)).toBe(stateOf(ed.doc));
    const next = new Editor(doc);
    next.history.replaceSteps(imported?.done ?? [], imported?.undone ?? []);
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
    expect(exported.record.done).toHaveLength(2);
    expect(exported.record.cut).toBe('调整画布大小');
    expect(imported?.cut).toBe('调整画布大小');
  });

  test('a structural history that no longer fits the work is dropped, never applied', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    trackShapes(ed.doc, ed.history);
    ed.run(cmd.addFrame, { duplicate: false });
    const { header, cels } = records(ed.doc);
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
    ed.undo();
    const { doc, imported } = reopen(ed);
    expect(imported).not.toBeNull();
    const next = new Editor(doc);
    next.history.replaceSteps(imported?.done ?? [], imported?.undone ?? []);
    expect(pixelsOf(doc)).toEqual(two);
    next.undo();
    expect(pixelsOf(doc)).toEqual(one);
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
    first.pixels[4 * 16 + 7] = BLUE;
    const { doc } = fromRecords(header, cels);
    expect(importHistory(doc, exported.record, exported.steps)).toBeNull();
    expect(doc.activeCel.pixels[4 * 16 + 7]).toBe(BLUE);
  });

  test('oldest steps go first when the kept history is past the budget', () => {
    const ed = new Editor(EditorDocument.blank(64, 64));
    for (let y = 0; y < 8; y++) line(ed, 0, y, 63, y);
    const { doc, imported } = reopen(ed);
    const small = new History(300);
    const next = new Editor(doc, small);
    next.history.replaceSteps(imported?.done ?? [], imported?.undone ?? []);
    expect(next.history.usedBytes).toBeLessThanOrEqual(300);
    expect(next.history.depth).toBeGreaterThan(0);
    expect(next.history.depth).toBeLessThan(8);
    // What is left is the newest: undoing it clears the last row drawn.
    next.undo();
    expect(doc.activeCel.pixels[7 * 64]).toBe(0);
  });
});

/** A memory store that records what each save wrote and can be made to fail. */
class RecordingBackend extends MemoryBackend {
  saves: SaveRequest[] = [];
  failWith: StoreError | null = null;
  override async save(req: SaveRequest) {
    if (this.failWith) throw this.failWith;
    this.saves.push(req);
    return super.save(req);
  }
}

function saverFor(backend: RecordingBackend, ed: Editor, clock?: () => number) {
  const saver = new WorkSaver(backend, () => ({ v: 1 }), {
    delayMs: 1,
    clock,
    pause: () => Promise.resolve(),
    busy: () => ed.pressed,
  });
  ed.committed.add(() => saver.changed());
  saver.track(ed.doc, ed.history);
  return saver;
}

describe('saver', () => {
  test('writes only the cels that changed, and the steps the store lacks', async () => {
    const backend = new RecordingBackend();
    const ed = new Editor(EditorDocument.blank(16, 16));
    ed.run(cmd.addLayer, {});
    const saver = saverFor(backend, ed);
    await saver.flush();
    expect(backend.saves[0].cels).toHaveLength(2);
    line(ed, 0, 0, 5, 5);
    await saver.flush();
    const second = backend.saves[1];
    expect(second.cels.map((c) => c.key)).toEqual([second.header.frames[0].cels[1]]);
    expect(second.history?.steps.map((s) => s.label)).toEqual([ed.history.lastLabel]);
    // Copies, never the live arrays: the store may take them away.
    expect(second.cels[0].pixels).not.toBe(ed.doc.activeCel.pixels);
    const loaded = await backend.load(ed.doc.id);
    expect(loaded.cels.find((c) => c.key === second.cels[0].key)?.pixels).toEqual(
      ed.doc.activeCel.pixels,
    );
  });

  test('copies a big cel in slices, and again when it changes between them', async () => {
    const backend = new RecordingBackend();
    const ed = new Editor(EditorDocument.blank(1024, 1024));
    let t = 0;
    let pauses = 0;
    const saver = new WorkSaver(backend, () => undefined, {
      delayMs: 1,
      // Each reading of the clock is a millisecond later.
      clock: () => t++,
      pause: async () => {
        if (pauses++ === 3) {
          // A command lands between two slices.
          ed.doc.activeCel.pixels[0] = BLUE;
          ed.doc.activeCel.bump();
          saver.changed();
        }
      },
    });
    saver.track(ed.doc, ed.history);
    await saver.flush();
    expect(pauses).toBeGreaterThan(10);
    expect(backend.saves).toHaveLength(1);
    expect(backend.saves[0].cels[0].pixels[0]).toBe(BLUE);
    expect(saver.pending).toBe(false);
  });

  test('a full store leaves the work unsaved and says so; the next flush with room saves it', async () => {
    const backend = new RecordingBackend();
    const ed = new Editor(EditorDocument.blank(16, 16));
    const saver = saverFor(backend, ed);
    await saver.flush();
    backend.failWith = new StoreError('quota', '存储空间已满');
    line(ed, 0, 0, 9, 0);
    await saver.flush();
    expect(saver.status).toMatchObject({ kind: 'failed', reason: 'quota' });
    expect(saver.pending).toBe(true);
    backend.failWith = null;
    await saver.flush();
    expect(saver.status.kind).toBe('saved');
    expect(saver.pending).toBe(false);
    expect((await backend.load(ed.doc.id)).cels[0].pixels).toEqual(ed.doc.activeCel.pixels);
  });

  test('a work replaced before its save is still saved, with its own history', async () => {
    const backend = new RecordingBackend();
    const ed = new Editor(EditorDocument.blank(16, 16, '一'));
    const saver = saverFor(backend, ed);
    line(ed, 0, 0, 9, 0);
    const first = ed.doc;
    saver.detach();
    ed.open(EditorDocument.blank(8, 8, '二'));
    saver.track(ed.doc, ed.history);
    await saver.flush();
    const saved = await backend.load(first.id);
    expect(saved.cels[0].pixels).toEqual(first.activeCel.pixels);
    expect(saved.history?.record.done).toHaveLength(1);
    expect((await backend.list()).works.map((w) => w.name).sort()).toEqual(['一', '二']);
  });

  test('waits while a stroke is under way; its commit brings the save', async () => {
    const backend = new RecordingBackend();
    const ed = new Editor(EditorDocument.blank(16, 16));
    const saver = saverFor(backend, ed);
    await saver.flush();
    line(ed, 0, 0, 3, 0);
    ed.press(5, 5);
    ed.drag(9, 5);
    await saver.flush();
    expect(backend.saves).toHaveLength(1);
    ed.release();
    await saver.flush();
    expect(backend.saves).toHaveLength(2);
    expect(backend.saves[1].history?.record.done).toHaveLength(2);
  });
});

/** A store that hands each save's buffers back, as the store's worker does. */
class ReturningBackend extends MemoryBackend {
  override async save(req: SaveRequest) {
    await super.save(req);
    return req.cels.map((c) => c.pixels.buffer as ArrayBuffer);
  }
}

describe('the saver after its pool shrinks', () => {
  test('keeps only a stroke’s buffers once idle, and later saves still store every cel exactly', async () => {
    const backend = new ReturningBackend();
    const ed = new Editor(EditorDocument.blank(256, 256));
    for (let i = 0; i < 7; i++) ed.run(cmd.addFrame, { duplicate: false });
    const saver = new WorkSaver(backend, () => undefined, {
      delayMs: 1,
      pause: () => Promise.resolve(),
    });
    ed.committed.add(() => saver.changed());
    saver.track(ed.doc, ed.history);
    await saver.flush();
    // Eight 256 KiB cels came back; two are kept.
    expect(saver.pooledBytes).toBe(2 * 256 * 256 * 4);
    for (const [frame, colour] of [
      [2, RED],
      [5, BLUE],
      [6, RED],
    ]) {
      ed.doc.activeFrame = frame;
      line(ed, 0, frame, 200, frame + 40);
      ed.doc.frames[frame].cels[0].pixels[7] = colour;
      ed.doc.frames[frame].cels[0].bump();
      saver.changed();
    }
    await saver.flush();
    line(ed, 3, 3, 90, 3);
    await saver.flush();
    const stored = await backend.load(ed.doc.id);
    const byKey = new Map(stored.cels.map((c) => [c.key, c.pixels]));
    for (const [i, f] of stored.header.frames.entries())
      expect(byKey.get(f.cels[0]), `frame ${i + 1}`).toEqual(ed.doc.frames[i].cels[0].pixels);
  });
});

describe('saver retries and holds', () => {
  test('a failed save is tried again on its own once there is room', async () => {
    const backend = new RecordingBackend();
    const ed = new Editor(EditorDocument.blank(16, 16));
    const saver = new WorkSaver(backend, () => undefined, { delayMs: 1, retryFirstMs: 5 });
    ed.committed.add(() => saver.changed());
    saver.track(ed.doc, ed.history);
    backend.failWith = new StoreError('quota', '存储空间已满');
    line(ed, 0, 0, 9, 0);
    await saver.flush();
    expect(saver.status.kind).toBe('failed');
    backend.failWith = null;
    // No change and no flush from here: only the retry can save it.
    await new Promise((r) => setTimeout(r, 60));
    expect(saver.status.kind).toBe('saved');
    expect((await backend.load(ed.doc.id)).cels[0].pixels).toEqual(ed.doc.activeCel.pixels);
  });

  test('while held nothing is written; released, the changes are saved', async () => {
    const backend = new RecordingBackend();
    const ed = new Editor(EditorDocument.blank(16, 16));
    const saver = saverFor(backend, ed);
    await saver.flush();
    saver.hold(true);
    line(ed, 0, 0, 9, 0);
    await saver.flush();
    saver.leaving();
    await saver.flush();
    expect(backend.saves).toHaveLength(1);
    saver.hold(false);
    await new Promise((r) => setTimeout(r, 20));
    await saver.flush();
    expect(backend.saves).toHaveLength(2);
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
    expect(damaged).toEqual([]);
    expect(doc.reference && Array.from(doc.reference.pixels)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(pixelsOf(doc)).toEqual(pixelsOf(ed.doc));
  });
});

describe('the memory store', () => {
  test('works where the global structured clone does not exist', async () => {
    const g = globalThis as { structuredClone?: unknown };
    const had = g.structuredClone;
    delete g.structuredClone;
    try {
      const backend = new MemoryBackend();
      const ed = richEditor();
      line(ed, 0, 0, 5, 0);
      const saver = new WorkSaver(backend, () => ({ v: 1, open: ed.doc.id }), { delayMs: 1 });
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
      expect(await backend.readState()).toEqual({ v: 1, open: ed.doc.id });
    } finally {
      g.structuredClone = had;
    }
  });
});

describe('opening the store', () => {
  test('no database: a session in memory, with the notice that works will not be kept', async () => {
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
    expect(works.defaultName(['我的像素画', '我的像素画 2'])).toBe('我的像素画 3');
  });
});
