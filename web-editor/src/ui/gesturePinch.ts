import type { CanvasView } from './view';

/** A two-finger touch: how it began (for the tap it may be) and the view its fingers hold. */
export interface Pinch {
  startTime: number;
  fingers: number;
  moved: boolean;
  dist: number;
  cx: number;
  cy: number;
  zoom: number;
  docX: number;
  docY: number;
}

export function newPinch(): Pinch {
  return {
    startTime: 0,
    fingers: 0,
    moved: false,
    dist: 1,
    cx: 0,
    cy: 0,
    zoom: 1,
    docX: 0,
    docY: 0,
  };
}

/** Pinch state relative to the current fingers (called when a finger lands or lifts). */
export function rebasePinch(
  g: Pinch,
  contacts: Iterable<{ x: number; y: number }>,
  view: CanvasView,
): void {
  const pts = [...contacts];
  const cx = pts.reduce((s, p) => s + p.x, 0) / pts.length;
  const cy = pts.reduce((s, p) => s + p.y, 0) / pts.length;
  const dist = pts.length >= 2 ? Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y) : 1;
  const d = view.toDoc(cx, cy);
  Object.assign(g, {
    cx,
    cy,
    dist: Math.max(dist, 1),
    zoom: view.zoom,
    docX: d.x,
    docY: d.y,
  });
}

/** Sets the view the fingers now hold: zoom by their spread, the first document point under their centre. */
export function followPinch(
  g: Pinch,
  contacts: Iterable<{ x: number; y: number }>,
  view: CanvasView,
): void {
  let n = 0;
  let cx = 0;
  let cy = 0;
  let ax = 0;
  let ay = 0;
  let dist = 0;
  for (const q of contacts) {
    if (n === 0) {
      ax = q.x;
      ay = q.y;
    } else if (n === 1) dist = Math.hypot(ax - q.x, ay - q.y);
    cx += q.x;
    cy += q.y;
    n++;
  }
  cx /= n;
  cy /= n;
  let zoom = view.zoom;
  if (n >= 2) {
    const ratio = Math.max(1, dist) / g.dist;
    // Rounding noise of a pan (1 ± 1e-7) keeps the zoom exact, so nothing sized by it changes.
    zoom = Math.abs(ratio - 1) < 1e-4 ? g.zoom : Math.max(0.25, Math.min(64, g.zoom * ratio));
  }
  // Keep the document point first under the fingers' centre under it.
  view.setView(zoom, cx - g.docX * zoom, cy - g.docY * zoom);
}
