import { define } from './commands';
import {
  BLEND_MODES,
  type BlendMode,
  type Cel,
  type EditorDocument,
  type LayerGroup,
  newId,
} from './document';
import { groupMembers, groupState, putGroupState } from './groups';
import { type HistoryEntry, entry } from './history';

export { groupMembers, groupOf } from './groups';

/** Sets one field of one layer; the entry swaps it back. */
function layerField<K extends 'blendMode' | 'lockPixels' | 'lockAlpha'>(
  doc: EditorDocument,
  label: string,
  index: number,
  key: K,
  value: NonNullable<(typeof doc.layers)[number][K]>,
): HistoryEntry | null {
  const layer = doc.layers[index];
  if (!layer) return null;
  const old = layer[key];
  const normal = key === 'blendMode' ? 'normal' : false;
  if ((old ?? normal) === value) return null;
  const set = (v: typeof old) => {
    if (v === undefined || v === normal) delete layer[key];
    else layer[key] = v;
    doc.structureChanged();
  };
  set(value);
  return entry(
    label,
    16,
    () => set(old),
    () => set(value),
  );
}

export const setBlendMode = define<{ index: number; mode: BlendMode }>({
  name: 'layer.blend',
  label: '图层混合模式',
  undo: 'record',
  perform(doc, { index, mode }) {
    if (!BLEND_MODES.includes(mode)) return null;
    return layerField(doc, this.label, index, 'blendMode', mode);
  },
});

export const setLayerLock = define<{ index: number; lock: 'pixels' | 'alpha'; on: boolean }>({
  name: 'layer.lock',
  label: '锁定图层',
  undo: 'record',
  perform(doc, { index, lock, on }) {
    return layerField(doc, this.label, index, lock === 'pixels' ? 'lockPixels' : 'lockAlpha', on);
  },
});

/** Runs a change of groups or memberships as one step restored from copies. */
function groupChange(doc: EditorDocument, label: string, apply: () => void): HistoryEntry {
  const before = groupState(doc);
  apply();
  // A group with no member left is gone.
  doc.groups = doc.groups.filter((g) => doc.layers.some((l) => l.group === g.id));
  const after = groupState(doc);
  putGroupState(doc, after);
  return entry(
    label,
    64 + 8 * doc.layers.length,
    () => putGroupState(doc, before),
    () => putGroupState(doc, after),
  );
}

/** Puts an ungrouped layer into a new group of its own. */
export const createGroup = define<{ index: number; name?: string }>({
  name: 'group.create',
  label: '新建图层组',
  undo: 'record',
  perform(doc, { index, name }) {
    const layer = doc.layers[index];
    if (!layer || layer.group !== undefined) return null;
    const group: LayerGroup = {
      id: newId(),
      name: (name ?? `组 ${doc.groups.length + 1}`).trim().slice(0, 40) || '组',
      visible: true,
      collapsed: false,
    };
    return groupChange(doc, this.label, () => {
      doc.groups.push(group);
      layer.group = group.id;
    });
  },
});

/**
 * Moves a layer into a group or out of it (group null). Members stay side
 * by side: a layer joins only from right next to the group, and leaves only
 * from its top or bottom.
 */
export const setLayerGroup = define<{ index: number; group: number | null }>({
  name: 'group.member',
  label: '移入/移出图层组',
  undo: 'record',
  perform(doc, { index, group }) {
    const layer = doc.layers[index];
    if (!layer || (layer.group ?? null) === group) return null;
    if (group === null) {
      const m = groupMembers(doc, layer.group as number);
      if (index !== m[0] && index !== m[m.length - 1]) return null;
      return groupChange(doc, this.label, () => delete layer.group);
    }
    if (layer.group !== undefined || !doc.groups.some((g) => g.id === group)) return null;
    const m = groupMembers(doc, group);
    if (index !== m[0] - 1 && index !== m[m.length - 1] + 1) return null;
    return groupChange(doc, this.label, () => (layer.group = group));
  },
});

/** Dissolves a group: its layers stay where they are. */
export const ungroup = define<{ group: number }>({
  name: 'group.dissolve',
  label: '解散图层组',
  undo: 'record',
  perform(doc, { group }) {
    if (!doc.groups.some((g) => g.id === group)) return null;
    return groupChange(doc, this.label, () => {
      for (const l of doc.layers) if (l.group === group) delete l.group;
    });
  },
});

export const setGroupVisible = define<{ group: number; visible: boolean }>({
  name: 'group.visible',
  label: '显示/隐藏图层组',
  undo: 'record',
  perform(doc, { group, visible }) {
    const g = doc.groups.find((x) => x.id === group);
    if (!g || g.visible === visible) return null;
    return groupChange(doc, this.label, () => (g.visible = visible));
  },
});

/** Folding a group in the list is view state: kept with the work, never undone. */
export const setGroupCollapsed = define<{ group: number; collapsed: boolean }>({
  name: 'group.collapse',
  label: '折叠图层组',
  undo: 'none',
  perform(doc, { group, collapsed }) {
    const g = doc.groups.find((x) => x.id === group);
    if (!g || g.collapsed === collapsed) return null;
    g.collapsed = collapsed;
    doc.structureChanged();
    return entry(
      this.label,
      0,
      () => undefined,
      () => undefined,
    );
  },
});

/** Whether a frame's cel of a layer is shared with another frame. */
export function isLinked(doc: EditorDocument, frame: number, layer: number): boolean {
  const cel = doc.frames[frame]?.cels[layer];
  return !!cel && doc.frames.some((f, i) => i !== frame && f.cels[layer] === cel);
}

function swapCels(doc: EditorDocument, layer: number, cels: Cel[], from: number) {
  cels.forEach((c, k) => (doc.frames[from + k].cels[layer] = c));
  doc.structureChanged();
}

/** Frames `from`..`to` of a layer share frame `from`'s cel: an edit in one shows in all. */
export const linkCels = define<{ layer: number; from: number; to: number }>({
  name: 'cel.link',
  label: '链接单元格',
  undo: 'record',
  perform(doc, { layer, from, to }) {
    if (!doc.layers[layer] || !(from >= 0 && from < to && to < doc.frames.length)) return null;
    const shared = doc.frames[from].cels[layer];
    const old = doc.frames.slice(from, to + 1).map((f) => f.cels[layer]);
    if (old.every((c) => c === shared)) return null;
    const next = old.map(() => shared);
    swapCels(doc, layer, next, from);
    return entry(
      this.label,
      64,
      () => swapCels(doc, layer, old, from),
      () => swapCels(doc, layer, next, from),
    );
  },
});

/** Gives one frame its own copy of a shared cel. */
export const unlinkCel = define<{ layer: number; frame: number }>({
  name: 'cel.unlink',
  label: '取消链接',
  undo: 'record',
  perform(doc, { layer, frame }) {
    if (!isLinked(doc, frame, layer)) return null;
    const old = doc.frames[frame].cels[layer];
    const own = old.clone();
    swapCels(doc, layer, [own], frame);
    return entry(
      this.label,
      doc.width * doc.height * 4,
      () => swapCels(doc, layer, [old], frame),
      () => swapCels(doc, layer, [own], frame),
    );
  },
});

/**
 * A cel dragged to another frame of its layer trades places with the cel
 * there, so nothing the user drew is dropped; its links go with it.
 */
export const moveCel = define<{ layer: number; from: number; to: number }>({
  name: 'cel.move',
  label: '移动单元格',
  undo: 'record',
  perform(doc, { layer, from, to }) {
    const n = doc.frames.length;
    if (!doc.layers[layer] || from === to || !(from >= 0 && from < n && to >= 0 && to < n))
      return null;
    const a = doc.frames[from].cels[layer];
    const b = doc.frames[to].cels[layer];
    if (a === b) return null;
    const put = (x: Cel, y: Cel) => {
      doc.frames[from].cels[layer] = x;
      doc.frames[to].cels[layer] = y;
      doc.activeFrame = to;
      doc.structureChanged();
    };
    put(b, a);
    return entry(
      this.label,
      64,
      () => {
        put(a, b);
        doc.activeFrame = from;
      },
      () => put(b, a),
    );
  },
});
