/*
 * Drives WorkSaver against memory stores and checks what reaches them, when, and what status is
 * left behind. Strokes and commands go through a real Editor, whose commits call `changed`;
 * `flush` then forces the save, so tests need not wait for the delay timer. Two store subclasses
 * stand in for store behaviour: one records requests and can fail on demand, the other returns the
 * buffers it was sent. Tests of copying compare the stored pixels with the live document, so a
 * stale or overwritten copy shows up as a mismatch.
 */
import { describe, expect, test } from 'vitest';

import { Editor } from '../editor';
import * as cmd from '../model/commands';
import { EditorDocument } from '../model/document';
import { MemoryBackend, type SaveRequest, StoreError } from './backend';
import { WorkSaver } from './saver';
import { BLUE, RED, line } from './storeTesting';

/** A memory store that records what each save wrote and can be made to fail. */
class RecordingBackend extends MemoryBackend {
  saves: SaveRequest[] = [];
  failWith: StoreError | null = null;
  /**
   * Throws before recording, so `saves` counts just the requests that got past the set failure.
   */
  override async save(req: SaveRequest) {
    if (this.failWith) throw this.failWith;
    this.saves.push(req);
    return super.save(req);
  }
}

/**
 * `track` is called without `loaded`, so the whole work counts as unsaved and the first flush
 * writes it in full. Tests use that flush as a baseline and look at what the next one adds.
 */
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
    // The new layer became the active one, so the stroke touched the cel at index 1 and the other
    // cel's version did not move.
    expect(second.cels.map((c) => c.key)).toEqual([second.header.frames[0].cels[1]]);
    expect(second.history?.steps.map((s) => s.label)).toEqual([ed.history.lastLabel]);
    // Copies, never the live arrays: the store may take them away.
    expect(second.cels[0].pixels).not.toBe(ed.doc.activeCel.pixels);
    const loaded = await backend.load(ed.doc.id);
    expect(loaded.cels.find((c) => c.key === second.cels[0].key)?.pixels).toEqual(
      ed.doc.activeCel.pixels,
    );
  });

  // The cel has 1,048,576 pixels, copied in 64 chunks of 16,384. With one clock reading per tick
  // and a 4 ms budget, every fourth tick pauses, which makes about 16 pauses for one full copy.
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
          // `bump` moves the cel's version and `changed` moves the saver's change count. The
          // differing count sends `write` into another round, and the differing version makes that
          // round copy the cel again.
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
    // The `changed` call in the pause set a timer and the dirty flag. The save that took the
    // change in clears both, so no second save follows.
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
    // A failed attempt sets the dirty flag again, and that is what gives the next flush something
    // to write.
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
    // Has to come before `open`: `detach` queues the old document together with its history as it
    // stands now.
    saver.detach();
    ed.open(EditorDocument.blank(8, 8, '二'));
    saver.track(ed.doc, ed.history);
    // One flush writes both works: `drain` empties the queue first and then saves the open
    // document.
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
    // The finished line is unsaved, but the pressed stroke makes `busy` true, so `write` throws
    // Deferred. The attempt ends without a request and without a failed status, and the work stays
    // dirty.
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
  /**
   * Once returned, these buffers may be overwritten by the saver's next copies, so the store must
   * be done with them by then.
   */
  override async save(req: SaveRequest) {
    await super.save(req);
    return req.cels.map((c) => c.pixels.buffer as ArrayBuffer);
  }
}

describe('the saver after its pool shrinks', () => {
  test('keeps only a stroke’s buffers once idle, and later saves still store every cel exactly', async () => {
    const backend = new ReturningBackend();
    const ed = new Editor(EditorDocument.blank(256, 256));
    // With the first frame this makes eight separate cels of 262,144 bytes, above the 65,536 below
    // which the pool turns buffers down.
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
      // The pixel above was written outside any command, so the version is moved by hand; the
      // saver skips a cel whose version equals the saved one.
      ed.doc.frames[frame].cels[0].bump();
      saver.changed();
    }
    // Three cels need copies and the pool holds two buffers, so two copies are written over old
    // contents and the third gets new memory.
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
    // The failure starts a 5 ms retry timer. Room is restored right after this flush, before the
    // timer can fire, so the first retry succeeds.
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
    // Both `flush` and `leaving` return early while held, and the dirty flag stays set.
    await saver.flush();
    saver.leaving();
    await saver.flush();
    expect(backend.saves).toHaveLength(1);
    // Releasing schedules a save because the work is still dirty. The wait lets the 1 ms timer
    // fire, and the flush after it joins a save still running or finds nothing to do.
    saver.hold(false);
    await new Promise((r) => setTimeout(r, 20));
    await saver.flush();
    expect(backend.saves).toHaveLength(2);
  });
});
