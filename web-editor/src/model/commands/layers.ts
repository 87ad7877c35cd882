/*
 * Edits the layer stack: adding, removing, ordering, merging and setting layer properties. A layer
 * is split between its info in `doc.layers` and one cel per frame, both found at the same index,
 * so structural changes must touch every frame together. Commands apply their change at once and
 * return an entry that holds the infos and cels involved. Undo puts the same objects back instead
 * of rebuilding them, which keeps references from older entries valid.
 */
import { Cel, type EditorDocument, type LayerInfo, MAX_LAYERS, newId } from '../document';
import { groupState, putGroupState, settleMovedLayer } from '../groups';
import { type HistoryEntry, entry } from '../history';
import { compositeLayerPair } from '../merge';
import { celBytes, define, focus, reorderChange, valueChange } from './core';

/** Copies of cels that keep their links: a cel shared by several frames is copied once. */
function cloneLinked(cels: Cel[]): Cel[] {
  const memo = new Map<Cel, Cel>();
  return cels.map((c) => {
    let n = memo.get(c);
    if (!n) memo.set(c, (n = c.clone()));
    return n;
  });
}

/**
 * `cels[i]` goes to frame i, so the array needs one cel for each frame, in frame order.
 */
function insertLayer(doc: EditorDocument, index: number, info: LayerInfo, cels: Cel[]) {
  doc.layers.splice(index, 0, info);
  doc.frames.forEach((f, i) => f.cels.splice(index, 0, cels[i]));
}

/**
 * Returns what `insertLayer` takes, so a removed layer can go back with its own info and cels.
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
    const at = index ?? doc.activeLayer + 1;
    const info: LayerInfo = {
      id: newId(),
      name: name ?? `图层 ${doc.layers.length + 1}`,
      visible: true,
      opacity: 1,
    };
    // A layer added over a group member joins that group.
    const group = doc.layers[at - 1]?.group;
    // At index 0 there is no layer beneath, the lookup gives undefined and the new layer stays
    // ungrouped.
    if (group !== undefined) info.group = group;
    // Checked before the document is touched, so a throw leaves the layers as they were.
    if (pixels && pixels.length !== doc.width * doc.height)
      throw new Error('layer pixels do not match the document size');
    // Given pixels land in the active frame only. They are copied, so later changes to the
    // caller's array don't reach the cel.
    const cels = doc.frames.map((_, i) =>
      pixels && i === doc.activeFrame
        ? new Cel(doc.width, doc.height, pixels.slice())
        : new Cel(doc.width, doc.height),
    );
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
    if (doc.layers.length <= 1 || index < 0 || index >= doc.layers.length) return null;
    const back = focus(doc);
    let removed = removeLayer(doc, index);
    // The layer that moves down into the gap becomes active. Deleting the top one of three (index
    // 2) leaves two, so min(2, 1) picks 1.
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
    // Null until the first run has settled the groups; redo then restores this recorded state
    // instead of settling again.
    let after: typeof before | null = null;
    return reorderChange(this.label, doc.layers.length, from, to, (a, b) => {
      const r = removeLayer(doc, a);
      // `b` is the index after removal: in [A, B, C], moving 0 to 2 leaves [B, C] and then gives
      // [B, C, A].
      insertLayer(doc, b, r.info, r.cels);
      if (a === from) {
        // Groups stay whole: the moved layer joins or leaves by where it lands.
        if (after) putGroupState(doc, after);
        else {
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
    // The check above proves the old value is `!visible`. `run` drops the entry because the policy
    // is `none`.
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
    set(value);
    // `to` stays mutable so that a slider drag folds into one step. Going 1 → 0.8 → 0.5, the first
    // entry keeps old = 1 and absorbs 0.5, so undo returns to 1 and redo goes to 0.5.
    const e = {
      label: this.label,
      bytes: 16,
      layerId: layer.id,
      to: value,
      undo: () => set(old),
      redo: () => set(e.to),
      absorb(later: HistoryEntry) {
        const l = later as typeof e;
        // Another layer's opacity starts its own step. The cast above checks nothing, so this
        // comparison is also what turns away entries with no matching `layerId`.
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
    // Trimmed before the cut, so leading spaces don't use up the 40 UTF-16 units. A blank name
    // becomes empty and is refused below.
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
    // The spread carries over visibility, opacity and group, so the copy belongs to the same group
    // as its source; only the id and name differ.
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
    const merged = doc.frames.map((f) => {
      const a = f.cels[index - 1];
      const b = f.cels[index];
      // Keyed by the lower cel, then the upper, because a result can be shared only when both
      // match. Frames holding (A, X), (A, X), (A, Y) need two merges, and the first two share one
      // cel.
      let row = memo.get(a);
      if (!row) memo.set(a, (row = new Map()));
      let m = row.get(b);
      if (!m) row.set(b, (m = compositeLayerPair(a, lower, b, upper, doc.groups)));
      return m;
    });
    // Taken before `apply` swaps in the merged cels; undo needs these originals.
    const oldLower = doc.frames.map((f) => f.cels[index - 1]);
    const back = focus(doc);
    let removed: { info: LayerInfo; cels: Cel[] };
    const apply = () => {
      // Assigned again on each redo, so undo reinserts what was last taken out. Removing `index`
      // leaves the lower layer at `index - 1`, where the merged cels go next.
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
