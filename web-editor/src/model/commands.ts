/*
 * Edits an open document through named commands, each of which changes the document at once and
 * returns an entry that can undo and redo the change. Control goes from run to a command's
 * perform, then to the history unless the command's policy is none; a null entry means nothing
 * changed and nothing is filed. Layer commands keep two structures in step, the document's layer
 * list and the cel list of each frame, where one index names the same layer in both. Entries hold
 * on to the very cel, layer and frame objects they removed or created, so pixel diffs filed
 * against a cel still point at it after undo and redo. Undo and redo closures work with plain
 * indexes, so they count on entries being unwound in the reverse of the order in which they were
 * made.
 */
import {
  Cel,
  type EditorDocument,
  type Frame,
  type LayerInfo,
  type TileMode,
  MAX_FRAMES,
  MAX_LAYERS,
  checkSize,
  clampDuration,
  newId,
} from './document';
import { groupState, putGroupState, settleMovedLayer } from './groups';
import { compositeLayerPair } from './merge';
import { CompoundEntry, type History, type HistoryEntry, PixelDiff, entry } from './history';
import { uniqueCels } from './indexed';
import { tagsAfterDelete, tagsAfterInsert, tagsAfterMove } from './tagRanges';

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
  /**
   * Makes the change itself before returning, so the entry describes something already done. Null
   * tells the caller that the arguments were out of range or would change nothing. Many
   * implementations read this.label, so call it as a method of its command; pulled out as a bare
   * function it would lose its label.
   */
  perform(doc: EditorDocument, args: A): HistoryEntry | null;
}

/**
 * Commands take different argument types, so they are stored under Command<never>, and the real
 * type is gone once a command is in the map. Filling it is a side effect of define, so a command
 * can be found by name only after the module defining it has been evaluated.
 */
const registry = new Map<string, Command<never>>();

/**
 * Registers the command and hands the same object back, so an exported constant and a lookup by
 * name reach one command. A second definition with the same name silently replaces the first in
 * the map.
 */
export function define<A>(cmd: Command<A>): Command<A> {
  registry.set(cmd.name, cmd as Command<never>);
  return cmd;
}

/**
 * Gives undefined for an unknown name. The arguments come back typed as unknown, so the compiler
 * cannot check them against what the command expects; the caller has to pass the right shape.
 */
export function commandNamed(name: string): Command<unknown> | undefined {
  return registry.get(name) as Command<unknown> | undefined;
}

/** Runs a command against a document and files its entry by the command's policy. */
export function run<A>(doc: EditorDocument, history: History, cmd: Command<A>, args: A): boolean {
  const e = cmd.perform(doc, args);
  if (!e) return false;
  // The change is already in the document here. The second argument tells the history whether this
  // entry may fold into the one before it; a command with policy none still returns true from run,
  // but its entry is dropped.
  if (cmd.undo !== 'none') history.push(e, cmd.undo === 'coalesce');
  return true;
}

/** Snapshot of which layer/frame is active, restored by undo so the user lands where they were. */
function focus(doc: EditorDocument) {
  // The indexes are read now, not when the returned function runs, so a command must call focus
  // before it touches the active layer or frame. The returned function does not announce a change;
  // callers follow it with structureChanged.
  const l = doc.activeLayer;
  const f = doc.activeFrame;
  return () => {
    doc.activeLayer = l;
    doc.activeFrame = f;
  };
}

/**
 * Four bytes for each 32-bit pixel of one cel: a 64×64 document gives 16384. Commands multiply
 * this by the layers or frames they hold to state an entry's size.
 */
const celBytes = (doc: EditorDocument) => doc.width * doc.height * 4;

/**
 * Moves item `from` to `to` of a list of `n` through `move`; the entry moves
 * it back. Null when the move is out of range or goes nowhere.
 */
function reorderChange(
  label: string,
  n: number,
  from: number,
  to: number,
  move: (a: number, b: number) => void,
): HistoryEntry | null {
  // Both indexes are checked before move runs, so a refused move leaves the document untouched.
  // Refusing equal indexes also matters to the callers: they compare the first argument of move
  // with from to tell a redo from an undo.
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
function valueChange<T>(
  label: string,
  bytes: number,
  set: (v: T) => void,
  old: T,
  value: T,
): HistoryEntry {
  // Sets the value straight away, so old must be read from the document before this call;
  // arguments are evaluated first, which lets callers pass the current field directly. Callers
  // also rule out an unchanged value, since an entry is returned in any case.
  set(value);
  return entry(
    label,
    bytes,
    () => set(old),
    () => set(value),
  );
}

/** Copies of cels that keep their links: a cel shared by several frames is copied once. */
function cloneLinked(cels: Cel[]): Cel[] {
  // Keyed by the cel object, not by its pixels: for frames holding A, A, B the result is A', A',
  // B'. Two separate cels with equal pixels stay separate.
  const memo = new Map<Cel, Cel>();
  return cels.map((c) => {
    let n = memo.get(c);
    if (!n) memo.set(c, (n = c.clone()));
    return n;
  });
}

/**
 * Needs one cel for each frame, in frame order, because cels[i] goes to frame i. The layer list
 * and the frames' cel lists must be spliced at the same index, or every layer above it would show
 * another layer's pixels. The caller sets the active layer and calls structureChanged.
 */
function insertLayer(doc: EditorDocument, index: number, info: LayerInfo, cels: Cel[]) {
  doc.layers.splice(index, 0, info);
  doc.frames.forEach((f, i) => f.cels.splice(index, 0, cels[i]));
}

/**
 * The reverse of insertLayer: what it returns can be passed back at the same index to restore the
 * layer with its own info object and cels. It does not check the index or whether a layer is left,
 * so callers do that first.
 */
function removeLayer(doc: EditorDocument, index: number): { info: LayerInfo; cels: Cel[] } {
  const [info] = doc.layers.splice(index, 1);
  const cels = doc.frames.map((f) => f.cels.splice(index, 1)[0]);
  return { info, cels };
}

export const addLayer = define<{ index?: number; name?: string; pixels?: Uint32Array }>({
  name: 'layer.add',
  label: '新建图层',
  undo: 'record',
  perform(doc, { index, name, pixels }) {
    if (doc.layers.length >= MAX_LAYERS) return null;
    // Without an index the new layer goes directly above the active one. An index of 0 puts it at
    // the bottom, where there is no layer below to take a group from.
    const at = index ?? doc.activeLayer + 1;
    const info: LayerInfo = {
      id: newId(),
      name: name ?? `图层 ${doc.layers.length + 1}`,
      visible: true,
      opacity: 1,
    };
    // A layer added over a group member joins that group.
    const group = doc.layers[at - 1]?.group;
    if (group !== undefined) info.group = group;
    // Thrown before the document is touched, so a buffer of the wrong size leaves no half-added
    // layer behind.
    if (pixels && pixels.length !== doc.width * doc.height)
      throw new Error('layer pixels do not match the document size');
    // Given pixels land only in the active frame; the other frames get blank cels of their own.
    // The slice keeps the cel apart from the caller's buffer. The cels are built once, outside
    // apply, so a redo brings back the same objects and later pixel diffs on them still apply.
    const cels = doc.frames.map((_, i) =>
      pixels && i === doc.activeFrame
        ? new Cel(doc.width, doc.height, pixels.slice())
        : new Cel(doc.width, doc.height),
    );
    // Captured before apply moves the active layer to the new one; taken afterwards, undo would
    // restore the index of a layer it has just removed.
    const back = focus(doc);
    const apply = () => {
      insertLayer(doc, at, info, cels);
      doc.activeLayer = at;
      doc.structureChanged();
    };
    apply();
    return entry(
      this.label,
      pixels ? celBytes(doc) : 64,
      () => {
        removeLayer(doc, at);
        back();
        doc.structureChanged();
      },
      apply,
    );
  },
});

export const deleteLayer = define<{ index: number }>({
  name: 'layer.delete',
  label: '删除图层',
  undo: 'record',
  perform(doc, { index }) {
    // The last layer cannot be deleted, so the document keeps at least one.
    if (doc.layers.length <= 1 || index < 0 || index >= doc.layers.length) return null;
    const back = focus(doc);
    let removed = removeLayer(doc, index);
    // The layer that slides into the gap becomes active. Deleting index 3 of four leaves three
    // layers, so min(3, 2) picks index 2, the new top.
    doc.activeLayer = Math.min(index, doc.layers.length - 1);
    doc.structureChanged();
    return entry(
      this.label,
      celBytes(doc) * doc.frames.length,
      () => {
        insertLayer(doc, index, removed.info, removed.cels);
        back();
        doc.structureChanged();
      },
      () => {
        // Taken afresh on redo, so that the next undo puts back exactly the info and cels this
        // redo took out.
        removed = removeLayer(doc, index);
        doc.activeLayer = Math.min(index, doc.layers.length - 1);
        doc.structureChanged();
      },
    );
  },
});

export const moveLayer = define<{ from: number; to: number }>({
  name: 'layer.move',
  label: '调整图层顺序',
  undo: 'record',
  perform(doc, { from, to }) {
    const before = groupState(doc);
    let after: typeof before | null = null;
    // Called with (from, to) at first and on redo, and with (to, from) on undo. The target index
    // counts positions after the removal: moving 0 to 2 in A, B, C takes A out, then inserts it at
    // 2, giving B, C, A.
    return reorderChange(this.label, doc.layers.length, from, to, (a, b) => {
      const r = removeLayer(doc, a);
      insertLayer(doc, b, r.info, r.cels);
      if (a === from) {
        // Groups stay whole: the moved layer joins or leaves by where it lands.
        if (after) putGroupState(doc, after);
        else {
          // Group membership is settled only on the first move and recorded. Redo puts back that
          // recorded state and undo the one from before the move, since moving the layer back
          // would not by itself restore the groups.
          settleMovedLayer(doc, b);
          after = groupState(doc);
        }
      } else putGroupState(doc, before);
      doc.activeLayer = b;
      doc.structureChanged();
    });
  },
});

// Showing or hiding is how the user looks at the work, not an edit: undo must not unhide a layer.
export const setLayerVisible = define<{ index: number; visible: boolean }>({
  name: 'layer.visible',
  label: '显示/隐藏图层',
  undo: 'none',
  perform(doc, { index, visible }) {
    const layer = doc.layers[index];
    if (!layer || layer.visible === visible) return null;
    const set = (v: boolean) => {
      layer.visible = v;
      doc.structureChanged();
    };
    // The guard above has ruled out an equal value, so the old value can only be the opposite one.
    return valueChange(this.label, 16, set, !visible, visible);
  },
});

export const setLayerOpacity = define<{ index: number; opacity: number }>({
  name: 'layer.opacity',
  label: '图层不透明度',
  undo: 'coalesce',
  perform(doc, { index, opacity }) {
    const layer = doc.layers[index];
    const value = Math.max(0, Math.min(1, opacity));
    if (!layer || layer.opacity === value) return null;
    const old = layer.opacity;
    const set = (v: number) => {
      layer.opacity = v;
      doc.structureChanged();
    };
    // Applied by hand instead of through valueChange, because this entry needs extra fields to
    // fold later changes into itself.
    set(value);
    const e = {
      label: this.label,
      bytes: 16,
      layerId: layer.id,
      to: value,
      undo: () => set(old),
      redo: () => set(e.to),
      // Folds a later change of the same layer into this entry by taking over its target. Dragging
      // from 1 to 0.8 to 0.5 leaves one entry: undo sets 1, redo sets 0.5, which is why redo reads
      // e.to when it runs. The cast is unchecked, so the layer id and label are compared before
      // the target is used; false keeps the steps apart.
      absorb(later: HistoryEntry) {
        const l = later as typeof e;
        if (l.layerId !== e.layerId || l.label !== e.label) return false;
        e.to = l.to;
        return true;
      },
    };
    return e;
  },
});

export const renameLayer = define<{ index: number; name: string }>({
  name: 'layer.rename',
  label: '重命名图层',
  undo: 'record',
  perform(doc, { index, name }) {
    const layer = doc.layers[index];
    // Spaces are trimmed before the cut to 40 UTF-16 units. A name that is blank after trimming is
    // refused, so a layer keeps its old name.
    const clean = name.trim().slice(0, 40);
    if (!layer || !clean || clean === layer.name) return null;
    const set = (v: string) => {
      layer.name = v;
      doc.structureChanged();
    };
    return valueChange(this.label, 64, set, layer.name, clean);
  },
});

export const duplicateLayer = define<{ index: number }>({
  name: 'layer.duplicate',
  label: '复制图层',
  undo: 'record',
  perform(doc, { index }) {
    const src = doc.layers[index];
    if (!src || doc.layers.length >= MAX_LAYERS) return null;
    // The spread carries over visibility, opacity and group, so the copy sits in the same group as
    // its source. The id must be new, because layers are told apart by it, as when opacity steps
    // are folded.
    const info: LayerInfo = { ...src, id: newId(), name: `${src.name} 副本` };
    const cels = cloneLinked(doc.frames.map((f) => f.cels[index]));
    const back = focus(doc);
    const apply = () => {
      insertLayer(doc, index + 1, info, cels);
      doc.activeLayer = index + 1;
      doc.structureChanged();
    };
    apply();
    return entry(
      this.label,
      celBytes(doc) * doc.frames.length,
      () => {
        removeLayer(doc, index + 1);
        back();
        doc.structureChanged();
      },
      apply,
    );
  },
});

/** Merges layer `index` into the one below it, in every frame, keeping the lower layer's opacity. */
export const mergeDown = define<{ index: number }>({
  name: 'layer.mergeDown',
  label: '向下合并',
  undo: 'record',
  perform(doc, { index }) {
    if (index <= 0 || index >= doc.layers.length) return null;
    const upper = doc.layers[index];
    const lower = doc.layers[index - 1];
    // Linked cels merge once and stay linked.
    const memo = new Map<Cel, Map<Cel, Cel>>();
    // The cache is keyed by the pair of cels, lower first, then upper. With A below in three
    // frames and B, B, C above, A+B is composited once and shared by the first two frames, while
    // A+C gets its own cel. Keying by the lower cel alone would give the third frame the wrong
    // picture.
    const merged = doc.frames.map((f) => {
      const a = f.cels[index - 1];
      const b = f.cels[index];
      let row = memo.get(a);
      if (!row) memo.set(a, (row = new Map()));
      let m = row.get(b);
      if (!m) row.set(b, (m = compositeLayerPair(a, lower, b, upper, doc.groups)));
      return m;
    });
    // Must be read before apply, which overwrites these slots with the merged cels. Only cels are
    // swapped here; the lower layer's info object stays in place, so undo has no layer settings to
    // restore for it.
    const oldLower = doc.frames.map((f) => f.cels[index - 1]);
    const back = focus(doc);
    let removed: { info: LayerInfo; cels: Cel[] };
    const apply = () => {
      removed = removeLayer(doc, index);
      doc.frames.forEach((f, i) => (f.cels[index - 1] = merged[i]));
      doc.activeLayer = index - 1;
      doc.structureChanged();
    };
    apply();
    return entry(
      this.label,
      celBytes(doc) * doc.frames.length * 2,
      () => {
        doc.frames.forEach((f, i) => (f.cels[index - 1] = oldLower[i]));
        insertLayer(doc, index, removed.info, removed.cels);
        back();
        doc.structureChanged();
      },
      apply,
    );
  },
});

type Axes = readonly [number | null, number | null];

/**
 * Moved mirror axes (twice their positions) carried to a canvas of the new
 * size by `place`; one that leaves the canvas goes back to the centre
 * (null), as a restored work would read it.
 */
function movedAxes(
  doc: EditorDocument,
  width: number,
  height: number,
  place: (v2: number, horizontal: boolean) => number,
): Axes {
  // Doubled positions run from 0 to 2 × size, with the centre at exactly size, which is stored as
  // null. A width of 16 with the axis at pixel 4 holds 8; widening to 24 with a left offset of 4
  // gives 8 + 8 = 16, which is inside 0..48 and not the centre 24, so it stays.
  const move = (v: number | null, size: number, horizontal: boolean) => {
    if (v === null) return null;
    const n = Math.round(place(v, horizontal));
    return n < 0 || n > 2 * size || n === size ? null : n;
  };
  return [move(doc.axisX2, width, true), move(doc.axisY2, height, false)];
}

/** Swaps the document's size and every cel for new ones; undo puts the old cels back (old pixel diffs point at them). */
function replaceAllCels(
  doc: EditorDocument,
  label: string,
  width: number,
  height: number,
  axes: Axes,
  make: (old: Cel) => Cel,
): HistoryEntry {
  // Comes before anything is read or built, ahead of the allocation of new cels.
  checkSize(width, height);
  const oldW = doc.width;
  const oldH = doc.height;
  const oldAxes: Axes = [doc.axisX2, doc.axisY2];
  // Copies of the frames' lists, not the lists themselves, because layer commands splice those in
  // place.
  const oldCels = doc.frames.map((f) => f.cels.slice());
  const memo = new Map<Cel, Cel>();
  const newCels = oldCels.map((cels) =>
    cels.map((c) => {
      // One map serves the whole document, so a linked cel is converted once and its frames share
      // the result. Calling make for each slot would break the links.
      let n = memo.get(c);
      if (!n) memo.set(c, (n = make(c)));
      return n;
    }),
  );
  const put = (w: number, h: number, cels: Cel[][], [x2, y2]: Axes) => {
    doc.width = w;
    doc.height = h;
    // Sliced again on every use, so that later layer edits change the frame's own list and not the
    // one this entry keeps for the next undo or redo.
    doc.frames.forEach((f, i) => (f.cels = cels[i].slice()));
    doc.axisX2 = x2;
    doc.axisY2 = y2;
    doc.structureChanged();
  };
  put(width, height, newCels, axes);
  // Counts old and new pixels for every layer and frame slot: 16×16 to 32×32 with 2 layers and 3
  // frames is (256 + 1024) × 4 × 6 = 30720. Linked cels are counted once per slot, so the real
  // memory can be less.
  const bytes = (oldW * oldH + width * height) * 4 * doc.layers.length * doc.frames.length;
  return entry(
    label,
    bytes,
    () => put(oldW, oldH, oldCels, oldAxes),
    () => put(width, height, newCels, axes),
  );
}

/** Canvas size: content kept at 1×, placed by `anchor` (0..1 on each axis: 0 = left/top, 0.5 = centre). */
export const resizeCanvas = define<{
  width: number;
  height: number;
  anchorX?: number;
  anchorY?: number;
}>({
  name: 'doc.resizeCanvas',
  label: '调整画布大小',
  undo: 'record',
  perform(doc, { width, height, anchorX = 0.5, anchorY = 0.5 }) {
    if (width === doc.width && height === doc.height) return null;
    // The offset is where the old left edge lands, negative when the canvas shrinks: 16 to 24 at
    // 0.5 gives 4, and 24 to 16 gives -4.
    const ox = Math.round((width - doc.width) * anchorX);
    const oy = Math.round((height - doc.height) * anchorY);
    // Axes are stored doubled, so a shift of ox pixels moves them by 2 × ox.
    const axes = movedAxes(doc, width, height, (v2, h) => v2 + 2 * (h ? ox : oy));
    return replaceAllCels(doc, this.label, width, height, axes, (old) => {
      const cel = new Cel(width, height);
      for (let y = 0; y < old.height; y++) {
        const ty = y + oy;
        if (ty < 0 || ty >= height) continue;
        // Clips the source row to the part that lands on the new canvas. Going from 24 to 16 wide
        // with an offset of -4, x0 is 4 and x1 is min(24, 20) = 20, so columns 4 to 19 are copied
        // to column 0 onwards. Without the clip, a row would spill into its neighbours.
        const x0 = Math.max(0, -ox);
        const x1 = Math.min(old.width, width - ox);
        if (x1 <= x0) continue;
        cel.pixels.set(
          old.pixels.subarray(y * old.width + x0, y * old.width + x1),
          ty * width + x0 + ox,
        );
      }
      return cel;
    });
  },
});

/** Image size: nearest-neighbour resample, so pixel art stays crisp. */
export const scaleImage = define<{ width: number; height: number }>({
  name: 'doc.scaleImage',
  label: '缩放图像',
  undo: 'record',
  perform(doc, { width, height }) {
    if (width === doc.width && height === doc.height) return null;
    const kx = width / doc.width;
    const ky = height / doc.height;
    const axes = movedAxes(doc, width, height, (v2, h) => v2 * (h ? kx : ky));
    return replaceAllCels(doc, this.label, width, height, axes, (old) => {
      const cel = new Cel(width, height);
      for (let y = 0; y < height; y++) {
        // Samples at the centre of the target pixel. Four rows reduced to two read rows 1 and 3;
        // two enlarged to four read 0, 0, 1, 1. The min keeps the index on the last row should
        // rounding reach the end.
        const sy = Math.min(old.height - 1, Math.floor(((y + 0.5) * old.height) / height));
        for (let x = 0; x < width; x++) {
          const sx = Math.min(old.width - 1, Math.floor(((x + 0.5) * old.width) / width));
          cel.pixels[y * width + x] = old.pixels[sy * old.width + sx];
        }
      }
      return cel;
    });
  },
});

export const addFrame = define<{ index?: number; duplicate?: boolean }>({
  name: 'frame.add',
  label: '新建帧',
  undo: 'record',
  perform(doc, { index, duplicate }) {
    if (doc.frames.length >= MAX_FRAMES) return null;
    const src = doc.frame;
    const frame: Frame = {
      id: newId(),
      durationMs: src.durationMs,
      cels: src.cels.map((c) => (duplicate ? c.clone() : new Cel(doc.width, doc.height))),
    };
    const at = index ?? doc.activeFrame + 1;
    const back = focus(doc);
    // The list from before is kept for undo, and apply works out the new one from it rather than
    // from doc.tags, so a redo gives the same ranges as the first run.
    const tags = doc.tags;
    const apply = () => {
      doc.frames.splice(at, 0, frame);
      doc.tags = tagsAfterInsert(tags, at);
      doc.activeFrame = at;
      doc.structureChanged();
    };
    apply();
    return entry(
      duplicate ? '复制帧' : this.label,
      celBytes(doc) * doc.layers.length,
      () => {
        doc.frames.splice(at, 1);
        doc.tags = tags;
        back();
        doc.structureChanged();
      },
      apply,
    );
  },
});

export const deleteFrame = define<{ index: number }>({
  name: 'frame.delete',
  label: '删除帧',
  undo: 'record',
  perform(doc, { index }) {
    // The last frame cannot be deleted, and the lookup also refuses an index that is negative or
    // past the end.
    if (doc.frames.length <= 1 || !doc.frames[index]) return null;
    const back = focus(doc);
    const tags = doc.tags;
    const [frame] = doc.frames.splice(index, 1);
    doc.tags = tagsAfterDelete(tags, index);
    doc.structureChanged();
    return entry(
      this.label,
      celBytes(doc) * doc.layers.length,
      () => {
        doc.frames.splice(index, 0, frame);
        doc.tags = tags;
        back();
        doc.structureChanged();
      },
      () => {
        doc.frames.splice(index, 1);
        doc.tags = tagsAfterDelete(tags, index);
        doc.structureChanged();
      },
    );
  },
});

export const moveFrame = define<{ from: number; to: number }>({
  name: 'frame.move',
  label: '调整帧顺序',
  undo: 'record',
  perform(doc, { from, to }) {
    // Moving back does not always undo the ranges' shift: keep both lists.
    const before = doc.tags;
    const after = tagsAfterMove(before, from, to);
    return reorderChange(this.label, doc.frames.length, from, to, (a, b) => {
      const [f] = doc.frames.splice(a, 1);
      doc.frames.splice(b, 0, f);
      // The first argument equals from on the first run and on redo, and to on undo, so each
      // direction installs its own saved list.
      doc.tags = a === from ? after : before;
      doc.activeFrame = b;
      doc.structureChanged();
    });
  },
});

export const setFrameDuration = define<{ index: number; durationMs: number }>({
  name: 'frame.duration',
  label: '帧时长',
  undo: 'record',
  perform(doc, { index, durationMs }) {
    const f = doc.frames[index];
    // NaN would pass the clamp and be saved into the work.
    if (!Number.isFinite(durationMs)) return null;
    // Clamped before the comparison, so a request beyond the limit makes no step when the frame
    // already has the limit's value.
    const v = clampDuration(durationMs);
    if (!f || f.durationMs === v) return null;
    const set = (d: number) => {
      f.durationMs = d;
      doc.structureChanged();
    };
    return valueChange(this.label, 16, set, f.durationMs, v);
  },
});

/** View state: which layer and frame the tools work on. Never undone. */
export const selectLayer = define<{ index: number }>({
  name: 'layer.select',
  label: '选择图层',
  undo: 'none',
  perform(doc, { index }) {
    if (index === doc.activeLayer || !doc.layers[index]) return null;
    doc.activeLayer = index;
    doc.structureChanged();
    // The entry does nothing, and policy none keeps it out of the history. It is returned because
    // null would make run report that nothing changed.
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

/**
 * Moves the mirror axes. Positions are clamped to the canvas and snapped to
 * half pixels; a drag of the handle folds into one step.
 */
export const setSymmetryAxes = define<{ x2?: number | null; y2?: number | null }>({
  name: 'doc.symmetryAxes',
  label: '移动对称轴',
  undo: 'coalesce',
  perform(doc, { x2, y2 }) {
    // Undefined leaves that axis as it was, while null or a non-finite number sends it to the
    // centre. Values are doubled positions: at width 16, 40 is clamped to 32, the right edge, and
    // 16 is the centre, stored as null. Rounding the doubled value is what gives steps of half a
    // pixel.
    const snap = (v: number | null | undefined, max: number, old: number | null) => {
      if (v === undefined) return old;
      if (v === null || !Number.isFinite(v)) return null;
      const n = Math.max(0, Math.min(2 * max, Math.round(v)));
      return n === max ? null : n;
    };
    const nx = snap(x2, doc.width, doc.axisX2);
    const ny = snap(y2, doc.height, doc.axisY2);
    if (nx === doc.axisX2 && ny === doc.axisY2) return null;
    const old: [number | null, number | null] = [doc.axisX2, doc.axisY2];
    const set = ([a, b]: [number | null, number | null]) => {
      doc.axisX2 = a;
      doc.axisY2 = b;
      doc.structureChanged();
    };
    set([nx, ny]);
    // The axes are kept with the work itself; the store need not keep this step.
    const e = {
      label: this.label,
      bytes: 16,
      viewOnly: true,
      to: [nx, ny] as [number | null, number | null],
      undo: () => set(old),
      redo: () => set(e.to),
      // The label alone decides, since the document has just one pair of axes. The first entry
      // keeps its own old pair, so undo after a whole drag returns to where the drag began.
      absorb(later: HistoryEntry) {
        const l = later as typeof e;
        if (l.label !== e.label) return false;
        e.to = l.to;
        return true;
      },
    };
    return e;
  },
});

/** View setting, kept with the work: not an edit, never undone. */
export const setTileMode = define<{ mode: TileMode }>({
  name: 'doc.tileMode',
  label: '平铺模式',
  undo: 'none',
  perform(doc, { mode }) {
    // The list check works at run time, so a mode that comes from untyped data is ignored instead
    // of being stored.
    if (!['off', 'both', 'h', 'v'].includes(mode) || doc.tileMode === mode) return null;
    doc.tileMode = mode;
    doc.structureChanged();
    return entry(
      this.label,
      0,
      () => undefined,
      () => undefined,
    );
  },
});

/**
 * Rolls every cel by (dx, dy) with wrap-around, so tile seams come to the
 * middle. Filed as pixel diffs (one per distinct cel: linked cels roll once),
 * so the step is kept with the work like any drawing.
 */
export const offsetImage = define<{ dx: number; dy: number }>({
  name: 'doc.offset',
  label: '平移半幅',
  undo: 'record',
  perform(doc, { dx, dy }) {
    const w = doc.width;
    const h = doc.height;
    if (!Number.isFinite(dx) || !Number.isFinite(dy)) return null;
    // Brings any shift into 0..w-1, because % keeps the sign in JavaScript: -3 at width 16 becomes
    // 13, and 16 becomes 0. A whole turn on both axes therefore counts as no change.
    const ox = ((Math.round(dx) % w) + w) % w;
    const oy = ((Math.round(dy) % h) + h) % h;
    if (ox === 0 && oy === 0) return null;
    // One scratch buffer serves each cel in turn. It needs no clearing, since the loop below
    // writes every row in full.
    const tmp = new Uint32Array(w * h);
    const diffs: PixelDiff[] = [];
    for (const cel of uniqueCels(doc)) {
      const p = cel.pixels;
      const before = p.slice();
      for (let y = 0; y < h; y++) {
        const row = ((y + oy) % h) * w;
        const src = before.subarray(y * w, y * w + w);
        // The row is written in two pieces: all but the last ox pixels move right, then those last
        // ones wrap to the start. With a width of 4 and a shift of 1, a b c d becomes d a b c.
        tmp.set(src.subarray(0, w - ox), row + ox);
        tmp.set(src.subarray(w - ox), row);
      }
      p.set(tmp);
      const d = PixelDiff.between(this.label, doc, cel, before, { x: 0, y: 0, w, h });
      // A cel whose pixels come out the same, such as one filled with a single colour, has no diff
      // and is not bumped.
      if (d) {
        cel.bump();
        diffs.push(d);
      }
    }
    doc.markDirty();
    if (diffs.length === 0) return null;
    // Several diffs are wrapped in one entry so that a single undo rolls all the cels back
    // together.
    return diffs.length === 1 ? diffs[0] : new CompoundEntry(this.label, diffs);
  },
});
