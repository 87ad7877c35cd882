/** A command: a named, labelled change to the document, filed in the history by its policy. */
import type { EditorDocument } from '../document';
import { type History, type HistoryEntry, entry } from '../history';

/**
 * How a command meets the history: `record` pushes its entry, `coalesce`
 * folds repeats into the previous entry (slider drags), `none` changes view
 * state only (which layer is active) and is never undone.
 */
export type UndoPolicy = 'record' | 'coalesce' | 'none';

export interface Command<A> {
  name: string;
  label: string;
  undo: UndoPolicy;
  perform(doc: EditorDocument, args: A): HistoryEntry | null;
}

const registry = new Map<string, Command<never>>();

export function define<A>(cmd: Command<A>): Command<A> {
  registry.set(cmd.name, cmd as Command<never>);
  return cmd;
}

export function commandNamed(name: string): Command<unknown> | undefined {
  return registry.get(name) as Command<unknown> | undefined;
}

/** Runs a command against a document and files its entry by the command's policy. */
export function run<A>(doc: EditorDocument, history: History, cmd: Command<A>, args: A): boolean {
  const e = cmd.perform(doc, args);
  if (!e) return false;
  if (cmd.undo !== 'none') history.push(e, cmd.undo === 'coalesce');
  return true;
}

/** Snapshot of which layer/frame is active, restored by undo so the user lands where they were. */
export function focus(doc: EditorDocument) {
  const l = doc.activeLayer;
  const f = doc.activeFrame;
  return () => {
    doc.activeLayer = l;
    doc.activeFrame = f;
  };
}

export const celBytes = (doc: EditorDocument) => doc.width * doc.height * 4;

/**
 * Moves item `from` to `to` of a list of `n` through `move`; the entry moves
 * it back. Null when the move is out of range or goes nowhere.
 */
export function reorderChange(
  label: string,
  n: number,
  from: number,
  to: number,
  move: (a: number, b: number) => void,
): HistoryEntry | null {
  if (from === to || from < 0 || to < 0 || from >= n || to >= n) return null;
  move(from, to);
  return entry(
    label,
    32,
    () => move(to, from),
    () => move(from, to),
  );
}

/** Applies `value` through `set`; the entry swaps it with `old`. */
export function valueChange<T>(
  label: string,
  bytes: number,
  set: (v: T) => void,
  old: T,
  value: T,
): HistoryEntry {
  set(value);
  return entry(
    label,
    bytes,
    () => set(old),
    () => set(value),
  );
}
