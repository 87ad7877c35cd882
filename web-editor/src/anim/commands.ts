/**
 * Frame operations as the timeline uses them. Single-frame operations are
 * the model's own commands; this adds the ones that touch every frame.
 */
import {
  type Command,
  addFrame,
  deleteFrame,
  moveFrame,
  setFrameDuration,
} from '../model/commands';
import {
  type EditorDocument,
  MAX_DURATION_MS,
  MIN_DURATION_MS,
  clampDuration,
} from '../model/document';
import { entry } from '../model/history';

export { addFrame, deleteFrame, moveFrame, setFrameDuration };
export { MAX_DURATION_MS, MIN_DURATION_MS, clampDuration };

/** Gives every frame the same duration, as one undoable step. */
export const setAllDurations: Command<{ durationMs: number }> = {
  name: 'frame.durationAll',
  label: '统一帧时长',
  undo: 'record',
  perform(doc: EditorDocument, { durationMs }) {
    if (!Number.isFinite(durationMs)) return null;
    const v = clampDuration(durationMs);
    const frames = doc.frames.slice();
    const old = frames.map((f) => f.durationMs);
    if (old.every((d) => d === v)) return null;
    const set = (values: (i: number) => number) => {
      frames.forEach((f, i) => (f.durationMs = values(i)));
      doc.structureChanged();
    };
    set(() => v);
    return entry(
      this.label,
      8 * frames.length + 16,
      () => set((i) => old[i]),
      () => set(() => v),
    );
  },
};
