/**
 * Overlay layers for the artist tools, drawn by the view after its own:
 * marching ants around any selection shape, the shape being drawn, the
 * mirror axes with their handles, the brush outline under a hovering pen or
 * mouse, and tile mode's wrap-around neighbours.
 */
import type { Editor } from '../editor';
import type { Rect } from '../model/geometry';
import type { Grip } from '../selectionTransform';
import type { Footprint } from '../tools/brush';
import { customFootprint, footprint } from '../tools/brush';
import type { Mask } from '../tools/selection';
import { type Outline, buildOutline } from './outline';

/** Screen mapping of the view: document x/y to device pixels. */
export interface Mapping {
  panX: number;
  panY: number;
  zoom: number;
  dpr: number;
}

const outlines = new WeakMap<Mask, Outline | null>();

/**
 * The mask's outline, built on first use and kept as long as the mask lives;
 * `again` runs when an outline built in slices is complete.
 */
export function outlineOf(m: Mask, again?: () => void): Outline | null {
  let o = outlines.get(m);
  if (o !== undefined) return o;
  const b = m.bounds();
  o = b ? buildOutline(m.bits, m.width, m.height, b, again) : null;
  outlines.set(m, o);
  return o;
}

/** Whether the ants move: a bitmap outline stands still, so it needs no repaint to march. */
export function marching(m: Mask | null, again?: () => void): boolean {
  return !!m && outlineOf(m, again)?.kind === 'path';
}

function docTransform(o: CanvasRenderingContext2D, v: Mapping) {
  const s = v.zoom * v.dpr;
  o.setTransform(s, 0, 0, s, v.panX * v.dpr, v.panY * v.dpr);
  return s;
}

/** Marching ants: a dark line under a white dashed one whose dashes move with `phase`. */
export function paintSelection(
  o: CanvasRenderingContext2D,
  ed: Editor,
  v: Mapping,
  phase: number,
  again?: () => void,
): void {
  const m = ed.liveMask;
  const draft = ed.draft;
  if (!m && !draft) return;
  o.save();
  const s = docTransform(o, v);
  const px = 1 / s;
  o.lineWidth = Math.max(1, Math.round(v.dpr)) * px;
  const ants = (path: Path2D, color: string) => {
    o.setLineDash([]);
    o.strokeStyle = '#0b0c0f';
    o.stroke(path);
    o.setLineDash([4 * v.dpr * px, 4 * v.dpr * px]);
    o.lineDashOffset = -phase * v.dpr * px;
    o.strokeStyle = color;
    o.stroke(path);
  };
  const line = m && outlineOf(m, again);
  if (line?.kind === 'path') ants(line.path, '#ffffff');
  else if (line) {
    o.imageSmoothingEnabled = false;
    const r = line.rect;
    o.drawImage(line.image, r.x, r.y, r.w, r.h);
  }
  if (draft?.rect) {
    const r = new Path2D();
    r.rect(draft.rect.x, draft.rect.y, draft.rect.w, draft.rect.h);
    ants(r, 'rgba(94, 234, 212, 0.95)');
  } else if (draft?.path && draft.path.length >= 2) {
    const p = new Path2D();
    const pts = draft.path;
    p.moveTo(pts[0] + 0.5, pts[1] + 0.5);
    for (let k = 2; k < pts.length; k += 2) p.lineTo(pts[k] + 0.5, pts[k + 1] + 0.5);
    if (ed.tool !== 'polygon') p.closePath();
    ants(p, 'rgba(94, 234, 212, 0.95)');
    if (ed.tool === 'polygon') {
      o.setLineDash([]);
      o.fillStyle = 'rgba(94, 234, 212, 0.95)';
      for (let k = 0; k < pts.length; k += 2) {
        o.beginPath();
        o.arc(pts[k] + 0.5, pts[k + 1] + 0.5, 3 * v.dpr * px, 0, Math.PI * 2);
        o.fill();
      }
    }
  }
  o.restore();
}

/** Where an axis handle sits on screen (CSS px), for drawing and for the finger to find. */
export function axisHandles(ed: Editor, v: { panX: number; panY: number; zoom: number }) {
  const sym = ed.settings.symmetry;
  const d = ed.doc;
  const out: { axis: 'x' | 'y'; x: number; y: number }[] = [];
  const ax = (d.axisX2 ?? d.width) / 2;
  const ay = (d.axisY2 ?? d.height) / 2;
  if (sym === 'h' || sym === 'both' || sym === 'all')
    out.push({ axis: 'x', x: v.panX + ax * v.zoom, y: v.panY - 14 });
  if (sym === 'v' || sym === 'both' || sym === 'all')
    out.push({ axis: 'y', x: v.panX - 14, y: v.panY + ay * v.zoom });
  return out;
}

export const HANDLE_HIT_PX = 22;

/** Mirror axes where they are (moved ones too), the diagonals on square canvases, and the drag handles. */
export function paintAxes(o: CanvasRenderingContext2D, ed: Editor, v: Mapping): void {
  const sym = ed.settings.symmetry;
  if (
    sym === 'none' ||
    ed.tool === 'select' ||
    ed.tool === 'lasso' ||
    ed.tool === 'polygon' ||
    ed.tool === 'wand'
  )
    return;
  const d = ed.doc;
  const X = (x: number) => Math.round((v.panX + x * v.zoom) * v.dpr);
  const Y = (y: number) => Math.round((v.panY + y * v.zoom) * v.dpr);
  o.save();
  o.setTransform(1, 0, 0, 1, 0, 0);
  o.setLineDash([6 * v.dpr, 4 * v.dpr]);
  o.strokeStyle = 'rgba(94, 234, 212, 0.8)';
  o.lineWidth = Math.max(1, v.dpr);
  o.beginPath();
  const ax = (d.axisX2 ?? d.width) / 2;
  const ay = (d.axisY2 ?? d.height) / 2;
  if (sym === 'h' || sym === 'both' || sym === 'all') {
    o.moveTo(X(ax), Y(0));
    o.lineTo(X(ax), Y(d.height));
  }
  if (sym === 'v' || sym === 'both' || sym === 'all') {
    o.moveTo(X(0), Y(ay));
    o.lineTo(X(d.width), Y(ay));
  }
  if (d.width === d.height) {
    if (sym === 'd1' || sym === 'diag' || sym === 'all') {
      o.moveTo(X(0), Y(0));
      o.lineTo(X(d.width), Y(d.height));
    }
    if (sym === 'd2' || sym === 'diag' || sym === 'all') {
      o.moveTo(X(d.width), Y(0));
      o.lineTo(X(0), Y(d.height));
    }
  }
  o.stroke();
  o.setLineDash([]);
  o.fillStyle = 'rgba(94, 234, 212, 0.95)';
  for (const h of axisHandles(ed, v)) {
    o.beginPath();
    o.arc(h.x * v.dpr, h.y * v.dpr, 8 * v.dpr, 0, Math.PI * 2);
    o.fill();
  }
  o.restore();
}

/** A tool's guide rectangle in screen space: a dark line under one dashed in `color`. */
export function paintGuide(o: CanvasRenderingContext2D, v: Mapping, r: Rect, color: string): void {
  const { zoom, dpr } = v;
  const sx = (x: number) => Math.round((v.panX + x * zoom) * dpr);
  const sy = (y: number) => Math.round((v.panY + y * zoom) * dpr);
  const x = sx(r.x) + 0.5;
  const y = sy(r.y) + 0.5;
  const w = sx(r.x + r.w) - sx(r.x) - 1;
  const h = sy(r.y + r.h) - sy(r.y) - 1;
  o.save();
  o.lineWidth = Math.max(1, Math.round(dpr));
  o.strokeStyle = '#0b0c0f';
  o.strokeRect(x, y, w, h);
  o.setLineDash([4 * dpr, 4 * dpr]);
  o.strokeStyle = color;
  o.strokeRect(x, y, w, h);
  o.restore();
}

/** The footprint the brush would leave at the hovered pixel, outlined. */
export function paintHover(
  o: CanvasRenderingContext2D,
  ed: Editor,
  v: Mapping,
  at: { x: number; y: number } | null,
): void {
  if (!at || !['pencil', 'eraser', 'dither', 'shade'].includes(ed.tool)) return;
  const s = ed.settings;
  let f: Footprint;
  if (s.brush === 'custom' && ed.customBrush) f = customFootprint(ed.customBrush, false);
  else f = footprint(s.brush === 'round' ? 'round' : 'square', s.size);
  const x = Math.floor(at.x);
  const y = Math.floor(at.y);
  const cells = new Set<number>();
  for (let k = 0; k < f.offsets.length; k += 2)
    cells.add((f.offsets[k + 1] + 64) * 256 + f.offsets[k] + 64);
  const has = (dx: number, dy: number) => cells.has((dy + 64) * 256 + dx + 64);
  const p = new Path2D();
  for (let k = 0; k < f.offsets.length; k += 2) {
    const dx = f.offsets[k];
    const dy = f.offsets[k + 1];
    const cx = x + dx;
    const cy = y + dy;
    const edge = (ax: number, ay: number, bx: number, by: number) => {
      p.moveTo(ax, ay);
      p.lineTo(bx, by);
    };
    if (!has(dx, dy - 1)) edge(cx, cy, cx + 1, cy);
    if (!has(dx, dy + 1)) edge(cx, cy + 1, cx + 1, cy + 1);
    if (!has(dx - 1, dy)) edge(cx, cy, cx, cy + 1);
    if (!has(dx + 1, dy)) edge(cx + 1, cy, cx + 1, cy + 1);
  }
  o.save();
  const sc = docTransform(o, v);
  o.lineWidth = (Math.max(1, Math.round(v.dpr)) * 1.5) / sc;
  o.strokeStyle = 'rgba(11, 12, 15, 0.9)';
  o.stroke(p);
  o.lineWidth = Math.max(1, Math.round(v.dpr)) / sc;
  o.strokeStyle = 'rgba(255, 255, 255, 0.95)';
  o.stroke(p);
  o.restore();
}

/** Where the transform's handles sit on screen (CSS px): four corners, then the turn handle. */
export function transformHandles(
  ed: Editor,
  v: { panX: number; panY: number; zoom: number },
): [number, number][] {
  const t = ed.transform;
  if (!t) return [];
  const at = ([x, y]: [number, number]): [number, number] => [
    v.panX + x * v.zoom,
    v.panY + y * v.zoom,
  ];
  return [...t.corners().map(at), at(t.turnHandle(v.zoom))];
}

const CORNER_SIGNS: [-1 | 1, -1 | 1][] = [
  [-1, -1],
  [1, -1],
  [1, 1],
  [-1, 1],
];

/** What a finger at screen point p (CSS px) takes hold of while a transform is under way. */
export function transformGrip(
  ed: Editor,
  v: { panX: number; panY: number; zoom: number },
  p: { x: number; y: number },
): Grip {
  const hs = transformHandles(ed, v);
  let best = -1;
  let bestD = HANDLE_HIT_PX;
  hs.forEach(([x, y], k) => {
    const d = Math.hypot(x - p.x, y - p.y);
    if (d <= bestD) {
      best = k;
      bestD = d;
    }
  });
  if (best === 4) return { kind: 'turn' };
  if (best >= 0) return { kind: 'corner', cx: CORNER_SIGNS[best][0], cy: CORNER_SIGNS[best][1] };
  // Inside the turned frame (or near enough for a thumb on a tiny block): the block moves.
  const c = hs.slice(0, 4);
  let inside = true;
  for (let k = 0; k < 4; k++) {
    const [ax, ay] = c[k];
    const [bx, by] = c[(k + 1) % 4];
    if ((bx - ax) * (p.y - ay) - (by - ay) * (p.x - ax) < 0) inside = false;
  }
  return { kind: inside || bestD < HANDLE_HIT_PX * 2 ? 'move' : 'none' };
}

/** The frame of the block being scaled or turned, its corner handles and the turn handle. */
export function paintTransform(o: CanvasRenderingContext2D, ed: Editor, v: Mapping): void {
  const hs = transformHandles(ed, v);
  if (!hs.length) return;
  const d = v.dpr;
  o.save();
  o.setTransform(d, 0, 0, d, 0, 0);
  const frame = new Path2D();
  hs.slice(0, 4).forEach(([x, y], k) => (k ? frame.lineTo(x, y) : frame.moveTo(x, y)));
  frame.closePath();
  const [tx, ty] = hs[4];
  const [ax, ay] = hs[0];
  const [bx, by] = hs[1];
  frame.moveTo((ax + bx) / 2, (ay + by) / 2);
  frame.lineTo(tx, ty);
  o.lineWidth = 3;
  o.strokeStyle = 'rgba(11, 12, 15, 0.9)';
  o.stroke(frame);
  o.lineWidth = 1.5;
  o.strokeStyle = 'rgba(94, 234, 212, 0.95)';
  o.stroke(frame);
  hs.forEach(([x, y], k) => {
    o.beginPath();
    o.arc(x, y, k === 4 ? 10 : 8, 0, Math.PI * 2);
    o.fillStyle = k === 4 ? 'rgba(94, 234, 212, 0.95)' : '#ffffff';
    o.fill();
    o.lineWidth = 2;
    o.strokeStyle = '#0b0c0f';
    o.stroke();
  });
  o.restore();
}

const ids = new WeakMap<object, number>();
let nextId = 1;
const idOf = (o: object | null | undefined) => {
  if (!o) return 0;
  let id = ids.get(o);
  if (id === undefined) ids.set(o, (id = nextId++));
  return id;
};

/**
 * Everything the paint functions above draw from, as one string: a frame whose pixels changed
 * (a gradient drag) but whose marks did not leaves the screen-sized overlay as it is, instead of
 * clearing, redrawing and sending it to the compositor again.
 */
export function overlayKey(
  ed: Editor,
  v: Mapping,
  size: [number, number],
  hover: { x: number; y: number } | null,
  phase: number,
  guide: Rect | null,
): string {
  const d = ed.doc;
  const s = ed.settings;
  const m = ed.liveMask;
  // Looked up, not built: building here would lose the repaint a sliced build asks for.
  const line = m && outlines.get(m);
  const draft = ed.draft;
  const r = draft?.rect;
  const p = draft?.path;
  return [
    v.panX,
    v.panY,
    v.zoom,
    v.dpr,
    ...size,
    ed.tool,
    s.symmetry,
    d.width,
    d.height,
    d.axisX2,
    d.axisY2,
    idOf(m),
    idOf(line),
    line?.kind === 'path' ? phase : -1,
    r ? `${r.x},${r.y},${r.w},${r.h}` : '',
    p ? `${p.length},${p[p.length - 2]},${p[p.length - 1]}` : '',
    hover ? `${Math.floor(hover.x)},${Math.floor(hover.y)},${s.brush},${s.size}` : '',
    idOf(ed.customBrush),
    transformHandles(ed, v).join(';'),
    guide ? `${guide.x},${guide.y},${guide.w},${guide.h}` : '',
  ].join('|');
}
