/** Fingers moving and scaling the reference picture (the stage's reference mode). */
import type { Editor } from '../editor';
import { placeReference } from '../model/reference';
import type { CanvasView } from './view';

type Point = { x: number; y: number };

/** The fingers' centre and spread, and the picture's place when they landed or one lifted. */
export interface ReferenceStart {
  cx: number;
  cy: number;
  dist: number;
  x: number;
  y: number;
  scale: number;
}

function fingers(contacts: Iterable<Point>) {
  const pts = [...contacts];
  const cx = pts.reduce((s, p) => s + p.x, 0) / pts.length;
  const cy = pts.reduce((s, p) => s + p.y, 0) / pts.length;
  const dist = pts.length >= 2 ? Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y) : 0;
  return { cx, cy, dist: Math.max(1, dist), n: pts.length };
}

export function referenceStart(editor: Editor, contacts: Iterable<Point>): ReferenceStart | null {
  const r = editor.doc.reference;
  if (!r) return null;
  const { cx, cy, dist } = fingers(contacts);
  return { cx, cy, dist, x: r.x, y: r.y, scale: r.scale };
}

/** The picture point first under the fingers' centre stays under it; two fingers scale by their spread. */
export function moveReference(
  editor: Editor,
  view: CanvasView,
  s: ReferenceStart,
  contacts: Iterable<Point>,
): void {
  const f = fingers(contacts);
  const scale = f.n >= 2 ? (s.scale * f.dist) / s.dist : s.scale;
  const a = view.toDoc(s.cx, s.cy);
  const b = view.toDoc(f.cx, f.cy);
  const k = scale / s.scale;
  editor.run(placeReference, {
    x: b.x - (a.x - s.x) * k,
    y: b.y - (a.y - s.y) * k,
    scale,
  });
}
