import { expect } from 'vitest';

import type { Editor } from '../editor';

/**
 * Undoes from the last of `states` to the first and redoes back, checking
 * the document against each state on the way, and that the walk ends where
 * the history does.
 */
export function expectUndoRedoWalk<T>(ed: Editor, states: T[], snapshot: () => T): void {
  for (let i = states.length - 2; i >= 0; i--) {
    ed.undo();
    expect(snapshot()).toEqual(states[i]);
  }
  expect(ed.history.canUndo).toBe(false);
  for (let i = 1; i < states.length; i++) {
    ed.redo();
    expect(snapshot()).toEqual(states[i]);
  }
}
