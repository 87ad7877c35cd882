import { channelDistance } from './color';
import { type Cel, type EditorDocument, MAX_PALETTE } from './document';

/**
 * Indexed works keep two views of each cel in step: `indices` says which
 * palette entry a pixel is, `pixels` holds that entry's colour so tools and
 * rendering work on RGBA as in any work. Tools write colours; reconcile()
 * then gives each changed pixel its index (the painted entry when its colour
 * matches, else the first entry of that colour) and snaps colours the
 * palette lacks to the nearest entry. A pixel whose colour still matches its
 * index keeps it, so two entries of one colour stay apart.
 */

/** The colour an index stands for: the transparent index is no pixel at all. */
export function colorOfIndex(doc: EditorDocument, index: number): number {
  if (index === doc.transparentIndex) return 0;
  return (doc.palette[index] ?? 0) >>> 0;
}

/** Every distinct cel of the work once (linked cels appear in several frames). */
export function uniqueCels(doc: EditorDocument): Cel[] {
  const seen = new Set<Cel>();
  for (const f of doc.frames) for (const c of f.cels) seen.add(c);
  return [...seen];
}

/** Looks colours up in a palette: exact first, then nearest by the largest channel difference. */
export class PaletteLookup {
  private exact = new Map<number, number>();
  private near = new Map<number, number>();
  constructor(private readonly doc: EditorDocument) {
    const n = Math.min(doc.palette.length, MAX_PALETTE);
    for (let i = 0; i < n; i++) {
      const c = colorOfIndex(doc, i);
      if (!this.exact.has(c)) this.exact.set(c, i);
    }
    // Any fully transparent word means the transparent index.
    if (doc.transparentIndex >= 0) this.exact.set(0, doc.transparentIndex);
  }

  /** The index of colour `c`, or -1 when the palette lacks it. */
  exactIndex(c: number): number {
    const v = c >>> 24 === 0 ? 0 : c >>> 0;
    return this.exact.get(v) ?? -1;
  }

  /** The entry nearest to `c` (the palette must not be empty). */
  nearest(c: number): number {
    const e = this.exactIndex(c);
    if (e >= 0) return e;
    const hit = this.near.get(c);
    if (hit !== undefined) return hit;
    const { doc } = this;
    let best = 0;
    let bestD = Infinity;
    const n = Math.min(doc.palette.length, MAX_PALETTE);
    for (let i = 0; i < n; i++) {
      const d = channelDistance(colorOfIndex(doc, i), c);
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    this.near.set(c, best);
    return best;
  }
}

/**
 * Brings one cel's indices in step with its pixels (see above); `prefer` is
 * the entry being painted. Returns whether a pixel had to be snapped.
 */
export function reconcileCel(
  doc: EditorDocument,
  cel: Cel,
  prefer = -1,
  lookup = new PaletteLookup(doc),
): boolean {
  if (doc.colorMode !== 'indexed' || doc.palette.length === 0) return false;
  if (cel.hasIndices && cel.indexedAt === cel.version) return false;
  const fresh = !cel.hasIndices;
  const idx = (cel.indices ??= new Uint8Array(cel.pixels.length));
  const px = cel.pixels;
  const preferColor = prefer >= 0 ? colorOfIndex(doc, prefer) : -1;
  let snapped = false;
  let last = -1;
  let lastIndex = 0;
  for (let i = 0; i < px.length; i++) {
    const p = px[i];
    if (!fresh && colorOfIndex(doc, idx[i]) === p) continue;
    if (p === last) {
      idx[i] = lastIndex;
      continue;
    }
    let k: number;
    if (p === preferColor) k = prefer;
    else {
      k = lookup.exactIndex(p);
      if (k < 0) k = lookup.nearest(p);
    }
    idx[i] = k;
    const c = colorOfIndex(doc, k);
    // Transparent words keep their bytes: all of them mean "no pixel".
    if (c !== p && !(c === 0 && p >>> 24 === 0)) {
      px[i] = c;
      snapped = true;
    }
    last = p;
    lastIndex = k;
    if (px[i] !== p) last = -1;
  }
  if (snapped) cel.bump();
  cel.indexedAt = cel.version;
  return snapped;
}

/** Reconciles every cel that changed since it was last reconciled; marks the canvas when colours were snapped. */
export function reconcileAll(doc: EditorDocument, prefer = -1): void {
  if (doc.colorMode !== 'indexed') return;
  const lookup = new PaletteLookup(doc);
  let snapped = false;
  for (const cel of uniqueCels(doc)) if (reconcileCel(doc, cel, prefer, lookup)) snapped = true;
  if (snapped) doc.markDirty();
}

/** Sets every pixel of a cel to its index's colour (after the palette changed). */
export function recolorCel(doc: EditorDocument, cel: Cel): boolean {
  const idx = cel.indices;
  if (!idx) return false;
  const px = cel.pixels;
  const colors = new Uint32Array(256);
  for (let k = 0; k < 256; k++) colors[k] = colorOfIndex(doc, k);
  let changed = false;
  for (let i = 0; i < px.length; i++) {
    const c = colors[idx[i]];
    if (px[i] !== c) {
      px[i] = c;
      changed = true;
    }
  }
  if (changed) cel.bump();
  cel.indexedAt = cel.version;
  return changed;
}

/** How many pixels of the work use each palette index (linked cels counted once). */
export function indexUsage(doc: EditorDocument): Uint32Array {
  reconcileAll(doc);
  const counts = new Uint32Array(256);
  for (const cel of uniqueCels(doc)) {
    if (!cel.hasIndices) continue;
    const idx = cel.indexData;
    counts[cel.fillIndex] += cel.width * cel.height - (idx?.length ?? 0);
    if (idx) for (let i = 0; i < idx.length; i++) counts[idx[i]]++;
  }
  return counts;
}

/** The distinct colours of a work, in first-seen order, up to `limit` + 1 (so "too many" shows). */
export function distinctColors(doc: EditorDocument, limit = MAX_PALETTE): number[] {
  const seen = new Set<number>();
  for (const cel of uniqueCels(doc)) {
    const px = cel.readPixels();
    let last = -1;
    for (let i = 0; i < px.length; i++) {
      const p = px[i] >>> 24 === 0 ? 0 : px[i];
      if (p === last) continue;
      last = p;
      if (!seen.has(p)) {
        seen.add(p);
        if (seen.size > limit) return [...seen];
      }
    }
  }
  return [...seen];
}

/**
 * The palette entry the eyedropper takes at (x, y): that of the topmost
 * visible opaque pixel when the entry shows `color`, else -1.
 */
export function entryUnder(doc: EditorDocument, x: number, y: number, color: number): number {
  const i = y * doc.width + x;
  for (let li = doc.layers.length - 1; li >= 0; li--) {
    const cel = doc.frame.cels[li];
    if (!doc.layers[li].visible || cel.at(i) >>> 24 === 0) continue;
    const k = cel.indexAt(i);
    return k >= 0 && doc.palette[k] === color ? k : -1;
  }
  return -1;
}
