/*
 * Checks the animation side of the editor: frame commands with their undo, playback order and
 * timing, onion skin and thumbnails. The editing tests drive a real `Editor` on a small blank
 * document and read the result from its frames, so commands, strokes and history are exercised
 * together. The playback tests use no document; they feed durations and hand-made timestamps to
 * the clock and player, so no real time passes. Each test builds its own editor, clock or cache,
 * and within a test the steps depend on the ones before.
 */
import { describe, expect, test } from 'vitest';

import { Editor } from '../editor';
import { rgba } from '../model/color';
import * as cmd from '../model/commands';
import { EditorDocument } from '../model/document';
import { expectUndoRedoWalk } from '../testing/history';
import { setAllDurations } from './commands';
import { FlatCache } from './flat';
import { DEFAULT_ONION, onionInto } from './onion';
import { PlaybackClock, Player, playOrder } from './playback';
import { ThumbCache, thumbSize } from './thumbs';

const RED = rgba(255, 0, 0);
const BLUE = rgba(0, 0, 255);

/**
 * One press and release at a single point colours one pixel and makes one undo step. The colour is
 * set on every call, so a BLUE dab does not leak into the next one.
 */
function dab(ed: Editor, x: number, y: number, color = RED) {
  ed.setColor(color);
  ed.press(x, y);
  ed.release();
}

/** Frames as the user sees them: duration and the coloured pixels of layer 0. */
function frames(doc: EditorDocument) {
  return doc.frames.map((f) => {
    const px: string[] = [];
    // Untouched pixels are 0 and are left out. The hex reads alpha, blue, green, red, so opaque
    // red prints as ff0000ff and opaque blue as ffff0000.
    f.cels[0].pixels.forEach((p, i) => p && px.push(`${i}:${(p >>> 0).toString(16)}`));
    return `${f.durationMs}ms[${px.join(' ')}]`;
  });
}

describe('frame operations', () => {
  test('add, duplicate, reorder, time and delete, each undone and redone exactly', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    // Holds the state before any step and then one per step, so `states[n]` is the document after
    // step n. Each step must be one undoable action, or the walk at the end falls out of line with
    // the history.
    const states: string[][] = [frames(ed.doc)];
    const step = (fn: () => unknown) => {
      fn();
      states.push(frames(ed.doc));
    };
    step(() => dab(ed, 0, 0));
    step(() => ed.run(cmd.addFrame, { duplicate: true }));
    step(() => dab(ed, 1, 0, BLUE)); // on the copy only
    step(() => ed.run(cmd.addFrame, {}));
    step(() => dab(ed, 2, 0));
    step(() => ed.run(cmd.moveFrame, { from: 2, to: 0 }));
    step(() => ed.run(cmd.setFrameDuration, { index: 1, durationMs: 40 }));
    step(() => ed.run(setAllDurations, { durationMs: 120 }));
    step(() => ed.run(cmd.deleteFrame, { index: 1 }));
    // The third frame was moved to the front and the original, by then at index 1, deleted. That
    // leaves the frame with pixel 2 and the duplicate with pixels 0 and 1, both at the common 120
    // ms.
    expect(states.at(-1)).toEqual(['120ms[2:ff0000ff]', '120ms[0:ff0000ff 1:ffff0000]']);
    // The duplicate's pixels were its own: drawing on it left the original alone.
    expect(states[3]).toEqual(['100ms[0:ff0000ff]', '100ms[0:ff0000ff 1:ffff0000]']);
    expectUndoRedoWalk(ed, states, () => frames(ed.doc));
  });

  test('a stroke undone after its frame moved still changes that frame', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    ed.run(cmd.addFrame, {});
    ed.run(cmd.addFrame, {});
    ed.run(cmd.selectFrame, { index: 1 });
    dab(ed, 3, 3);
    // Keeps the frame object itself, because its index changes from 1 to 2 with the move and back
    // to 1 with the delete.
    const drawn = ed.doc.frames[1];
    ed.run(cmd.moveFrame, { from: 1, to: 2 });
    ed.run(cmd.deleteFrame, { index: 0 });
    // Undo the delete and the move, then the stroke: the pixel leaves the frame it was drawn on.
    ed.undo();
    ed.undo();
    expect(ed.doc.frames[1]).toBe(drawn);
    ed.undo();
    // Pixel (3, 3) of an 8-wide frame is at 3 × 8 + 3 = 27.
    expect(drawn.cels[0].pixels[27]).toBe(0);
    ed.redo();
    expect(drawn.cels[0].pixels[27]).toBe(RED);
  });

  // Every case runs on a fresh document with a single 100 ms frame, which is why deleting index 0,
  // moving to index 1 and setting 100 ms have nothing valid to do.
  test.each([
    ['the last frame', (ed: Editor) => ed.run(cmd.deleteFrame, { index: 0 })],
    ['a frame that is not there', (ed: Editor) => ed.run(cmd.deleteFrame, { index: 5 })],
    ['a move onto itself', (ed: Editor) => ed.run(cmd.moveFrame, { from: 0, to: 0 })],
    ['a move out of range', (ed: Editor) => ed.run(cmd.moveFrame, { from: 0, to: 1 })],
    ['the same duration', (ed: Editor) => ed.run(setAllDurations, { durationMs: 100 })],
    [
      'a duration that is not a number',
      (ed: Editor) => ed.run(setAllDurations, { durationMs: NaN }),
    ],
  ])('%s is refused and files nothing', (_name, op) => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    expect(op(ed)).toBe(false);
    // A refused command must not leave an empty undo step behind.
    expect(ed.history.depth).toBe(0);
    expect(ed.doc.frames.length).toBe(1);
  });

  test('durations are whole milliseconds from 1 ms to 10 s', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    ed.run(setAllDurations, { durationMs: 1 });
    expect(ed.doc.frames[0].durationMs).toBe(1);
    ed.run(setAllDurations, { durationMs: 0.2 });
    expect(ed.doc.frames[0].durationMs).toBe(1);
    ed.run(setAllDurations, { durationMs: 7.6 });
    expect(ed.doc.frames[0].durationMs).toBe(8);
    ed.run(setAllDurations, { durationMs: 1e9 });
    expect(ed.doc.frames[0].durationMs).toBe(10000);
    // Infinity is rejected like NaN rather than clamped to the maximum, so the last valid duration
    // stays.
    for (const bad of [NaN, Infinity]) {
      ed.run(cmd.setFrameDuration, { index: 0, durationMs: bad });
      ed.run(setAllDurations, { durationMs: bad });
      expect(ed.doc.frames[0].durationMs).toBe(10000);
    }
  });
});

describe('playback', () => {
  // Ping-pong leaves out both end frames on the way back, since the next cycle starts with frame 0
  // again. With two frames nothing lies between the ends, so the order equals a loop.
  test.each([
    [1, 'loop', [0]],
    [1, 'pingpong', [0]],
    [2, 'pingpong', [0, 1]],
    [4, 'loop', [0, 1, 2, 3]],
    [4, 'pingpong', [0, 1, 2, 3, 2, 1]],
  ] as const)('%i frames, %s: one cycle is %j', (n, mode, order) => {
    expect(playOrder(n, mode)).toEqual(order);
  });

  test('each frame shows for its own duration and time carries over', () => {
    const d = [100, 50, 200];
    const clock = new PlaybackClock(() => d);
    clock.reset(0);
    const seen: [number, number][] = [];
    // 16 ms display frames for 700 ms: 0 until 100, 1 until 150, 2 until 350, then again.
    for (let t = 16; t <= 704; t += 16) seen.push([t, clock.advance(16)]);
    // The cycle is 350 ms. The change at 112 comes 12 ms late, and those 12 ms count towards frame
    // 1; if they were dropped, frame 1 would last until 176 and the reading at 160 would be 1, not
    // 2.
    const at = (t: number) => seen.find(([ts]) => ts === t)?.[1];
    expect([at(96), at(112), at(144), at(160), at(336), at(352), at(448), at(464)]).toEqual([
      0, 1, 1, 2, 2, 0, 0, 1,
    ]);
  });

  test('ping-pong turns at the ends; a long stall does not replay every frame', () => {
    const d = [10, 10, 10];
    const clock = new PlaybackClock(() => d, 'pingpong');
    clock.reset(0);
    expect([10, 10, 10, 10, 10].map((dt) => clock.advance(dt))).toEqual([1, 2, 1, 0, 1]);
    // Ten minutes away: lands somewhere in the cycle at once.
    expect(clock.advance(600_000)).toBeGreaterThanOrEqual(0);
  });

  test('with a tag chosen, playback keeps to its frames in its order, and leaves it when unchosen', () => {
    const d = [10, 10, 10, 10, 10, 10];
    // Read through a callback, so a change of sequence takes effect without a reset. Starting from
    // frame 3, the clock goes on to 2 and wraps to 4; once the sequence is null it continues from
    // frame 3 through the whole animation.
    let seq: number[] | null = [4, 3, 2, 4, 3, 2];
    const clock = new PlaybackClock(
      () => d,
      'loop',
      () => seq,
    );
    clock.reset(3);
    expect(clock.frame).toBe(3);
    expect([10, 10, 10, 10, 10, 10].map((dt) => clock.advance(dt))).toEqual([2, 4, 3, 2, 4, 3]);
    seq = null;
    expect([10, 10, 10].map((dt) => clock.advance(dt))).toEqual([4, 5, 0]);
  });

  test('the player starts at the current frame, follows frames added while playing, and stops', () => {
    const durations = [100, 100];
    let pending: ((t: number) => void) | null = null;
    const shown: number[] = [];
    const player = new Player(
      () => durations,
      (f) => shown.push(f),
      { request: (fn) => ((pending = fn), 1), cancel: () => (pending = null), now: () => 0 },
    );
    // Starting reports nothing by itself: the first value in `shown` is 0, the frame after 1.
    player.start(1);
    const tick = (t: number) => pending?.(t);
    tick(0);
    tick(100); // -> 0
    durations.push(100);
    tick(200); // -> 1
    tick(300); // -> 2, the new frame
    player.stop();
    // Stopping has cancelled the request and so cleared `pending`; this tick reaches nobody.
    tick(400);
    expect(shown).toEqual([0, 1, 2]);
    expect(player.playing).toBe(false);
  });

  test('playback times the first frame from the press, not from the first display frame', () => {
    // Display frames every 16 ms from the first one; pressed before it, or within it.
    for (const { pressedAt, firstTick, firstChange } of [
      { pressedAt: 1000, firstTick: 1010, firstChange: 1058 },
      { pressedAt: 1005, firstTick: 1000, firstChange: 1064 },
    ]) {
      let pending: ((t: number) => void) | null = null;
      const changes: [number, number][] = [];
      // Shared with the loop below, so a change is recorded with the time of the tick that caused
      // it.
      let t = firstTick;
      const player = new Player(
        () => [50, 50, 50],
        (f) => changes.push([t, f]),
        {
          request: (fn) => ((pending = fn), 1),
          cancel: () => (pending = null),
          now: () => pressedAt,
        },
      );
      player.start(0);
      const tick = (at: number) => (pending as ((t: number) => void) | null)?.(at);
      for (; t <= 1160; t += 16) tick(t);
      // 50 ms after the press, rounded up to the next display frame; then every 50 ms.
      expect(changes[0]).toEqual([firstChange, 1]);
      expect(changes[1][1]).toBe(2);
      expect(changes[1][0] - pressedAt).toBeGreaterThanOrEqual(100);
      expect(changes[1][0] - pressedAt).toBeLessThan(116);
    }
  });
});

describe('onion skin', () => {
  test('ghosts of the neighbours fade with distance and never cover the current drawing', () => {
    const ed = new Editor(EditorDocument.blank(8, 8));
    dab(ed, 0, 0);
    ed.run(cmd.addFrame, {});
    dab(ed, 1, 0);
    ed.run(cmd.addFrame, {});
    dab(ed, 0, 0, BLUE); // current frame covers the pixel frame 0 drew
    ed.run(cmd.addFrame, {});
    dab(ed, 3, 0);
    ed.run(cmd.selectFrame, { index: 2 });
    const out = new Uint32Array(64);
    const flats = new FlatCache();
    const s = { ...DEFAULT_ONION, enabled: true, before: 2, after: 1, opacity: 0.5, tint: false };
    expect(onionInto(ed.doc, 2, s, flats, out)).toBe(true);
    expect(out[0]).toBe(0); // under the current frame's own pixel
    expect(out[1] >>> 24).toBe(128); // the previous frame at 0.5
    expect(out[3] >>> 24).toBe(128); // the next frame at 0.5
    expect(out[1] & 0xffffff).toBe(RED & 0xffffff);
    // Frame 1 has just one frame before it; asking for three is allowed and the absent ones are
    // skipped.
    s.before = 3;
    ed.run(cmd.selectFrame, { index: 1 });
    onionInto(ed.doc, 1, s, flats, out);
    // An alpha of 128 over 128 gives 128 + 128 × 127 / 255, about 191.75, rounded to 192.
    expect(out[0] >>> 24).toBe(192); // frames 0 and 2, each at 0.5, over each other
    expect(out[3]).toBe(0); // frame 3 is two after: only one "after" asked for
    expect(onionInto(ed.doc, 1, { ...s, enabled: false }, flats, out)).toBe(false);
    // Turning onion skin off also clears the buffer, which still held the ghosts of the previous
    // call.
    expect(out.every((p) => p === 0)).toBe(true);
  });
});

describe('thumbnails', () => {
  test('sampled from the visible layers and current until their frame changes', () => {
    const ed = new Editor(EditorDocument.blank(128, 64));
    dab(ed, 11, 11);
    ed.run(cmd.addFrame, { duplicate: true });
    const cache = new ThumbCache();
    const doc = ed.doc;
    expect(thumbSize(128, 64)).toEqual({ tw: 64, th: 32 });
    const t0 = cache.render(doc, 0);
    cache.render(doc, 1);
    // 2:1 sampling from pixel centres: document pixel (11, 11) lands on thumbnail pixel (5, 5).
    expect(t0.pixels[5 * 64 + 5]).toBe(RED);
    expect(t0.pixels.filter((p) => p !== 0).length).toBe(1);
    // Sampling takes odd coordinates here, so (40, 40) never shows in the thumbnail, yet the
    // thumbnail goes out of date: what counts is that the frame changed.
    dab(ed, 40, 40, BLUE); // on frame 1 only
    expect(cache.current(doc, 0)).toBe(t0);
    expect(cache.current(doc, 1)).toBeUndefined();
    // The outdated picture remains available through `stale` until the frame is rendered again.
    expect(cache.stale(doc, 1)).toBeDefined();
    // A layer above at half opacity, hidden: no thumbnail moves; shown: every one does.
    ed.run(cmd.addLayer, {});
    doc.frames.forEach((f) => (f.cels[1].pixels[11 * 128 + 11] = BLUE));
    ed.run(cmd.setLayerVisible, { index: 1, visible: false });
    cache.render(doc, 1);
    expect(cache.current(doc, 0)).toBe(t0);
    ed.run(cmd.setLayerVisible, { index: 1, visible: true });
    ed.run(cmd.setLayerOpacity, { index: 1, opacity: 0.5 });
    expect(cache.current(doc, 0)).toBeUndefined();
    const mixed = cache.render(doc, 0).pixels[5 * 64 + 5];
    // Half-opaque blue over opaque red leaves about half of each: red in the low byte, blue in the
    // third, both 127.5 rounded to 128.
    expect([mixed & 0xff, (mixed >>> 16) & 0xff]).toEqual([128, 128]);
  });
});
