/*
 * Switches the active layer or frame. An index that is already active or has no item returns null,
 * so `run` reports false. Otherwise the entry's empty undo and redo only signal success, since the
 * `none` policy keeps it out of the history.
 */
import { entry } from '../history';
import { define } from './core';

/** View state: which layer and frame the tools work on. Never undone. */
export const selectLayer = define<{ index: number }>({
  name: 'layer.select',
  label: '选择图层',
  undo: 'none',
  perform(doc, { index }) {
    if (index === doc.activeLayer || !doc.layers[index]) return null;
    doc.activeLayer = index;
    doc.structureChanged();
    return entry(
      this.label,
      0,
      () => undefined,
      () => undefined,
    );
  },
});

export const selectFrame = define<{ index: number }>({
  name: 'frame.select',
  label: '选择帧',
  undo: 'none',
  perform(doc, { index }) {
    if (index === doc.activeFrame || !doc.frames[index]) return null;
    doc.activeFrame = index;
    doc.structureChanged();
    return entry(
      this.label,
      0,
      () => undefined,
      () => undefined,
    );
  },
});
