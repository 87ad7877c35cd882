import type { Editor } from '../editor';
import type { Cel } from '../model/document';

/**
 * Keeps the work's cels at their own bounds: a cel opened to the whole canvas
 * (by a tool, an undo, a save) shrinks back once nothing edits it. The cel a
 * stroke is on stays open while the finger is down; it is shrunk after its
 * save, or when another cel becomes current. Returns the call to make after a save.
 */
export function keepCelsCompact(editor: Editor): () => void {
  let current: Cel | null = null;
  const sweep = (all: boolean) => {
    const d = editor.doc;
    d.compactCels(all && !editor.pressed ? null : d.activeCel);
    current = d.activeCel;
  };
  editor.on((what) => {
    if (what === 'document') return sweep(true);
    const d = editor.doc;
    if (d.activeCel !== current || what === 'commit') sweep(false);
  });
  return () => sweep(true);
}
