/*
 * Edits the document's list of reference pictures and which one is chosen. Changes to the list
 * build a complete next state, which refsChange installs and pairs with the old one for undo;
 * pixel arrays are shared between states, so they must not be written in place. New pictures are
 * first shrunk and centred by fitted. Placing and opacity changes fold a run of steps into one by
 * keeping the first undo and taking the latest redo. Choosing a picture changes the document
 * directly, with an undo that does nothing.
 */
import { define } from './commands';
import { type EditorDocument, MAX_REFERENCE_SIDE, type ReferenceImage } from './document';
import { type HistoryEntry, entry } from './history';

export const MIN_REFERENCE_SCALE = 0.01;
export const MAX_REFERENCE_SCALE = 64;

/**
 * A picture brought to at most MAX_REFERENCE_SIDE on its long side, each
 * kept pixel the mean of the ones it stands for (a photo stays smooth).
 */
export function fitReferencePicture(
  width: number,
  height: number,
  pixels: Uint32Array,
  side = MAX_REFERENCE_SIDE,
): { width: number; height: number; pixels: Uint32Array } {
  // Written as a negated test so that NaN sizes are refused too.
  if (!(width >= 1 && height >= 1) || pixels.length !== width * height)
    throw new RangeError('参考图数据无效');
  const f = Math.max(width, height) / side;
  // Even a picture that already fits is copied, so the result never shares the caller's array.
  if (f <= 1) return { width, height, pixels: pixels.slice() };
  // With side 2048, 4000×1000 gives f = 1.953 and 2048×512. The minimum of 1 keeps very thin
  // pictures: 5000×1 would otherwise round to height 0.
  const w = Math.max(1, Math.round(width / f));
  const h = Math.max(1, Math.round(height / f));
  const out = new Uint32Array(w * h);
  for (let y = 0; y < h; y++) {
    // Source rows y0 up to but not including y1 feed this output row. Bands meet without gap or
    // overlap: 5 rows into 2 gives rows 0–1 and 2–4.
    const y0 = Math.floor((y * height) / h);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * height) / h));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor((x * width) / w);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * width) / w));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = y0; sy < y1; sy++)
        for (let sx = x0; sx < x1; sx++) {
          // Red is in the lowest byte and alpha in the highest; the sums are packed back in the
          // same order.
          const p = pixels[sy * width + sx];
          r += p & 0xff;
          g += (p >>> 8) & 0xff;
          b += (p >>> 16) & 0xff;
          a += p >>> 24;
        }
      const n = (y1 - y0) * (x1 - x0);
      out[y * w + x] =
        ((Math.round(a / n) << 24) |
          (Math.round(b / n) << 16) |
          (Math.round(g / n) << 8) |
          Math.round(r / n)) >>>
        0;
    }
  }
  return { width: w, height: h, pixels: out };
}

/** At most this many pictures: each may hold 2048² pixels in memory. */
export const MAX_REFERENCES = 4;

interface RefState {
  list: ReferenceImage[];
  chosen: number;
}

/**
 * Installs a copy of the list, so the states held by history stay unchanged and undo and redo can
 * run repeatedly.
 */
function putRefs(doc: EditorDocument, s: RefState) {
  doc.references = s.list.slice();
  doc.chosenReference = s.chosen;
  doc.structureChanged();
}

/** Swaps in a new list of pictures; the pictures' pixels are shared by both states. */
function refsChange(doc: EditorDocument, label: string, next: RefState): HistoryEntry {
  const old = { list: doc.references.slice(), chosen: doc.chosenReference };
  putRefs(doc, next);
  // Only pixel arrays held by one of the two states count as the step's cost. Moving a picture
  // shares its array and costs 64 bytes; removing one adds the size of its pixels.
  const had = new Set(old.list.map((r) => r.pixels));
  const has = new Set(next.list.map((r) => r.pixels));
  let bytes = 64;
  for (const p of had) if (!has.has(p)) bytes += p.byteLength;
  for (const p of has) if (!had.has(p)) bytes += p.byteLength;
  return entry(
    label,
    bytes,
    () => putRefs(doc, old),
    () => putRefs(doc, next),
  );
}

/** The chosen picture replaced by `ref` (null: taken out, the one below it chosen next). */
function referenceChange(
  doc: EditorDocument,
  label: string,
  ref: ReferenceImage | null,
): HistoryEntry {
  const list = doc.references.slice();
  // Without a chosen picture, at is one past the end, so ref is appended instead of replacing one.
  const at = doc.reference ? doc.chosenReference : list.length;
  if (ref) list[at] = { ...ref };
  else list.splice(at, 1);
  // After a removal the index stays unless it is past the end: taking out 2 of 0–2 chooses 1,
  // while taking out 0 chooses the picture that moved into its place. An emptied list gives 0.
  return refsChange(doc, label, { list, chosen: Math.max(0, Math.min(at, list.length - 1)) });
}

/** A picture fitted over the canvas at half opacity, under the art. */
function fitted(
  doc: EditorDocument,
  picture: { width: number; height: number; pixels: Uint32Array },
): ReferenceImage {
  const p = fitReferencePicture(picture.width, picture.height, picture.pixels);
  // The smaller ratio shows the whole picture. On a 64×32 canvas a 2048×2048 picture gets scale
  // 1/64, covers 32×32 and sits at x 16, y 0.
  const scale = Math.min(doc.width / p.width, doc.height / p.height);
  return {
    ...p,
    scale,
    x: (doc.width - p.width * scale) / 2,
    y: (doc.height - p.height * scale) / 2,
    opacity: 0.5,
    above: false,
    visible: true,
  };
}

/** Replaces the chosen reference picture (adds one when there is none); null removes it. */
export const setReference = define<{
  picture: { width: number; height: number; pixels: Uint32Array } | null;
}>({
  name: 'reference.set',
  label: '参考图',
  undo: 'record',
  perform(doc, { picture }) {
    if (!picture) return doc.reference ? referenceChange(doc, '移除参考图', null) : null;
    return referenceChange(doc, this.label, fitted(doc, picture));
  },
});

/** Adds a reference picture over the others and chooses it. */
export const addReference = define<{
  picture: { width: number; height: number; pixels: Uint32Array };
}>({
  name: 'reference.add',
  label: '添加参考图',
  undo: 'record',
  perform(doc, { picture }) {
    if (doc.references.length >= MAX_REFERENCES) return null;
    const list = [...doc.references, fitted(doc, picture)];
    return refsChange(doc, this.label, { list, chosen: list.length - 1 });
  },
});

/** Which picture the sheet and the fingers act on: view state, not undone. */
export const chooseReference = define<{ index: number }>({
  name: 'reference.choose',
  label: '选择参考图',
  undo: 'none',
  perform(doc, { index }) {
    // An index outside the list finds no picture and changes nothing.
    if (index === doc.chosenReference || !doc.references[index]) return null;
    doc.chosenReference = index;
    doc.structureChanged();
    return entry(
      this.label,
      0,
      () => undefined,
      () => undefined,
    );
  },
});

/** Moves and scales the reference (a two-finger drag); one drag is one step. */
export const placeReference = define<{ x: number; y: number; scale: number }>({
  name: 'reference.place',
  label: '移动参考图',
  undo: 'coalesce',
  perform(doc, { x, y, scale }) {
    const ref = doc.reference;
    // NaN would pass through the clamps below, so non-finite input is refused first.
    if (!ref || ![x, y, scale].every(Number.isFinite)) return null;
    const s = Math.max(MIN_REFERENCE_SCALE, Math.min(MAX_REFERENCE_SCALE, scale));
    // The limit grows with the canvas and the scaled picture: a 100×50 picture at scale 1 on a
    // 64×64 canvas may move 400 either way.
    const lim = 4 * Math.max(doc.width, doc.height, ref.width * s, ref.height * s);
    const nx = Math.max(-lim, Math.min(lim, x));
    const ny = Math.max(-lim, Math.min(lim, y));
    if (nx === ref.x && ny === ref.y && s === ref.scale) return null;
    const e = referenceChange(doc, this.label, { ...ref, x: nx, y: ny, scale: s });
    return {
      ...e,
      // Each entry's redo installs a whole state, so taking the later one skips the steps between,
      // while this entry's undo still returns to the start. It is set on this because the returned
      // object is a copy of e.
      absorb(later: HistoryEntry) {
        if (later.label !== e.label) return false;
        const redo = later.redo.bind(later);
        (this as { redo: () => void }).redo = redo;
        return true;
      },
    };
  },
});

export const setReferenceOptions = define<{ opacity?: number; above?: boolean; visible?: boolean }>(
  {
    name: 'reference.options',
    label: '参考图设置',
    undo: 'coalesce',
    perform(doc, patch) {
      const ref = doc.reference;
      if (!ref) return null;
      const next = { ...ref };
      if (patch.opacity !== undefined && Number.isFinite(patch.opacity))
        next.opacity = Math.max(0, Math.min(1, patch.opacity));
      if (patch.above !== undefined) next.above = patch.above;
      if (patch.visible !== undefined) next.visible = patch.visible;
      if (next.opacity === ref.opacity && next.above === ref.above && next.visible === ref.visible)
        return null;
      // Opacity changes get their own label and can absorb one another; a patch with only above or
      // visible returns a plain entry that absorbs nothing.
      const sliding = patch.opacity !== undefined;
      const e = referenceChange(doc, sliding ? '参考图不透明度' : this.label, next);
      return sliding
        ? {
            ...e,
            absorb(later: HistoryEntry) {
              if (later.label !== e.label) return false;
              (this as { redo: () => void }).redo = later.redo.bind(later);
              return true;
            },
          }
        : e;
    },
  },
);
