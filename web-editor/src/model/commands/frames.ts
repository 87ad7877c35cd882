/*
 * Adds, deletes, reorders and times animation frames as undoable steps. Each command makes its
 * change at once and returns an entry whose closures reverse or repeat it by captured index. Those
 * indexes fit only when steps are undone and redone in history order. Commands that shift frames
 * also swap `doc.tags`, and undo puts back the very list held before the change.
 */
import { Cel, type Frame, MAX_FRAMES, clampDuration, newId } from '../document';
import { entry } from '../history';
import { tagsAfterDelete, tagsAfterInsert, tagsAfterMove } from '../tagRanges';
import { celBytes, define, focus, reorderChange, valueChange } from './core';

export const addFrame = define<{ index?: number; duplicate?: boolean }>({
  name: 'frame.add',
  label: '新建帧',
  undo: 'record',
  perform(doc, { index, duplicate }) {
    if (doc.frames.length >= MAX_FRAMES) return null;
    const src = doc.frame;
    // Built once, outside `apply`, so redo inserts the same frame and cels that later history
    // entries may refer to.
    const frame: Frame = {
      id: newId(),
      durationMs: src.durationMs,
      cels: src.cels.map((c) => (duplicate ? c.clone() : new Cel(doc.width, doc.height))),
    };
    const at = index ?? doc.activeFrame + 1;
    const back = focus(doc);
    const tags = doc.tags;
    const apply = () => {
      doc.frames.splice(at, 0, frame);
      // Computed from the captured list, not from `doc.tags`, so a redo gives the same ranges as
      // the first run.
      doc.tags = tagsAfterInsert(tags, at);
      doc.activeFrame = at;
      doc.structureChanged();
    };
    apply();
    return entry(
      duplicate ? '复制帧' : this.label,
      celBytes(doc) * doc.layers.length,
      () => {
        doc.frames.splice(at, 1);
        doc.tags = tags;
        back();
        doc.structureChanged();
      },
      apply,
    );
  },
});

export const deleteFrame = define<{ index: number }>({
  name: 'frame.delete',
  label: '删除帧',
  undo: 'record',
  perform(doc, { index }) {
    if (doc.frames.length <= 1 || !doc.frames[index]) return null;
    const back = focus(doc);
    const tags = doc.tags;
    const [frame] = doc.frames.splice(index, 1);
    doc.tags = tagsAfterDelete(tags, index);
    doc.structureChanged();
    return entry(
      this.label,
      celBytes(doc) * doc.layers.length,
      () => {
        doc.frames.splice(index, 0, frame);
        doc.tags = tags;
        // Runs after the frame is back in the list, so the restored index means the same frame as
        // before.
        back();
        doc.structureChanged();
      },
      () => {
        doc.frames.splice(index, 1);
        doc.tags = tagsAfterDelete(tags, index);
        doc.structureChanged();
      },
    );
  },
});

export const moveFrame = define<{ from: number; to: number }>({
  name: 'frame.move',
  label: '调整帧顺序',
  undo: 'record',
  perform(doc, { from, to }) {
    // Moving back does not always undo the ranges' shift: keep both lists.
    const before = doc.tags;
    const after = tagsAfterMove(before, from, to);
    return reorderChange(this.label, doc.frames.length, from, to, (a, b) => {
      const [f] = doc.frames.splice(a, 1);
      doc.frames.splice(b, 0, f);
      // `reorderChange` passes (from, to) to do and redo, (to, from) to undo, and refuses equal
      // indexes, so `a` tells the direction. Moving 1 to 3 has a = 1 forward and a = 3 on undo.
      doc.tags = a === from ? after : before;
      doc.activeFrame = b;
      doc.structureChanged();
    });
  },
});

export const setFrameDuration = define<{ index: number; durationMs: number }>({
  name: 'frame.duration',
  label: '帧时长',
  undo: 'record',
  perform(doc, { index, durationMs }) {
    const f = doc.frames[index];
    // NaN would pass the clamp and be saved into the work.
    if (!Number.isFinite(durationMs)) return null;
    const v = clampDuration(durationMs);
    // Compared after clamping, so a request that clamps to the present duration leaves no step.
    if (!f || f.durationMs === v) return null;
    const set = (d: number) => {
      f.durationMs = d;
      doc.structureChanged();
    };
    return valueChange(this.label, 16, set, f.durationMs, v);
  },
});
