/**
 * Edits of the selected pixels on the active cel: flip, rotate, outline and
 * brush capture. Each is one history step, with the selection it leaves.
 */
import type { EditorDocument } from './model/document';
import { CompoundEntry, type History, type HistoryEntry } from './model/history';
import { BrushError, type CustomBrush, captureBrush } from './tools/brush';
import { clearUnder, flipped, lift, maskAt, outlineRing, rotated, stampAt } from './tools/lifted';
import type { Mask } from './tools/selection';
import { Stroke } from './tools/stroke';
import type { ToolId, ToolSettings } from './tools/tools';

/** What selection editing needs of the session that owns it. */
export interface SelectionHost {
  readonly doc: EditorDocument;
  readonly history: History;
  readonly settings: ToolSettings;
  readonly tool: ToolId;
  readonly color: number;
  customBrush: CustomBrush | null;
  readonly pressed: boolean;
  release(): void;
  emit(what: string): void;
  setSettings(patch: Partial<ToolSettings>): void;
}

/** The selection an edit works on (`SelectionEditing`). */
export interface EditSite {
  readonly host: SelectionHost;
  readonly mask: Mask | null;
  /** Runs after each step filed in the history. */
  readonly filed: () => void;
  setSelection(sel: Mask | null): HistoryEntry;
}

/** Runs a pixel edit on the active cel and files it with an optional selection change. */
export function editPixels(
  s: EditSite,
  label: string,
  fn: (s: Stroke) => void,
  sel?: Mask | null,
): boolean {
  const h = s.host;
  if (h.pressed) h.release();
  const layer = h.doc.layers[h.doc.activeLayer];
  // As for brushes: no edit the user cannot see.
  if (!layer.visible) {
    h.emit('hidden-layer');
    return false;
  }
  if (layer.lockPixels) {
    h.emit('locked-layer');
    return false;
  }
  const st = new Stroke(h.doc, h.doc.activeCel);
  st.lockAlpha = !!layer.lockAlpha;
  fn(st);
  const diff = st.commit(label);
  const parts: HistoryEntry[] = [];
  if (diff) parts.push(diff);
  if (sel !== undefined) parts.push(s.setSelection(sel));
  if (!diff) return false;
  h.history.push(parts.length === 1 ? diff : new CompoundEntry(label, parts));
  s.filed();
  h.emit('commit');
  return true;
}

export function flipSelected(s: EditSite, axis: 'h' | 'v'): boolean {
  const { doc } = s.host;
  const l = lift(doc.activeCel, s.mask);
  if (!l) return false;
  const f = flipped(l, axis);
  const { width, height } = doc;
  const changed = editPixels(
    s,
    axis === 'h' ? '水平翻转' : '垂直翻转',
    (st) => {
      clearUnder(st, l);
      stampAt(st, f, f.x, f.y, true);
    },
    s.mask ? maskAt(width, height, f, f.x, f.y) : undefined,
  );
  // A symmetric picture lands on itself: nothing to undo, yet nothing was wrong either.
  return changed || hasPixels(l);
}

/** Rotates the selection 90° clockwise about its centre; a non-square selection swaps its sides. */
export function rotateSelected(s: EditSite): boolean {
  const { doc } = s.host;
  const l = lift(doc.activeCel, s.mask);
  if (!l) return false;
  const r = rotated(l);
  const { width, height } = doc;
  const changed = editPixels(
    s,
    '旋转 90°',
    (st) => {
      clearUnder(st, l);
      stampAt(st, r, r.x, r.y, true);
    },
    s.mask ? maskAt(width, height, r, r.x, r.y) : undefined,
  );
  // A symmetric picture lands on itself: nothing to undo, yet nothing was wrong either.
  return changed || hasPixels(l);
}

/**
 * Outlines, in the current colour, the opaque pixels of the selection (the
 * layer's opaque pixels with nothing selected; the selection itself when it
 * holds none), inside or outside, 4- or 8-connected, as one step.
 */
export function outlineSelected(s: EditSite): boolean {
  const h = s.host;
  const { width, height } = h.doc;
  const cel = h.doc.activeCel;
  const region = new Uint8Array(width * height);
  const m = s.mask?.bits;
  let any = false;
  for (let i = 0; i < region.length; i++) {
    const v = (!m || m[i] === 1) && cel.pixels[i] >>> 24 !== 0 ? 1 : 0;
    region[i] = v;
    any ||= v === 1;
  }
  if (!any && m) region.set(m);
  const ring = outlineRing(region, width, height, h.settings.outlineInside, h.settings.outline8);
  const color = h.color;
  return editPixels(s, '描边', (st) => {
    st.color = color;
    for (let i = 0; i < ring.length; i++) if (ring[i]) st.put(i % width, Math.floor(i / width));
  });
}

/** Takes the selected pixels as a custom brush; the message when it cannot. */
export function captureSelected(s: EditSite): string | null {
  const h = s.host;
  try {
    h.customBrush = captureBrush(h.doc.activeCel, s.mask);
  } catch (e) {
    if (e instanceof BrushError) {
      h.emit('brush-refused');
      return e.message;
    }
    throw e;
  }
  h.setSettings({ brush: 'custom' });
  h.emit('brush');
  return null;
}

function hasPixels(l: { px: Uint32Array; m: Uint8Array }): boolean {
  for (let i = 0; i < l.px.length; i++) if (l.m[i] && l.px[i] >>> 24 !== 0) return true;
  return false;
}
