import type { EditorDocument, LayerGroup } from './document';

/** The group a layer is in, if any. */
export function groupOf(doc: EditorDocument, index: number): LayerGroup | undefined {
  const id = doc.layers[index]?.group;
  return id === undefined ? undefined : doc.groups.find((g) => g.id === id);
}

/** Indices of a group's members, bottom first. */
export function groupMembers(doc: EditorDocument, id: number): number[] {
  const out: number[] = [];
  doc.layers.forEach((l, i) => l.group === id && out.push(i));
  return out;
}

export interface GroupState {
  groups: LayerGroup[];
  members: (number | undefined)[];
}

export const groupState = (doc: EditorDocument): GroupState => ({
  groups: doc.groups.map((g) => ({ ...g })),
  members: doc.layers.map((l) => l.group),
});

export function putGroupState(doc: EditorDocument, s: GroupState) {
  doc.groups = s.groups.map((g) => ({ ...g }));
  doc.layers.forEach((l, i) => {
    if (s.members[i] === undefined) delete l.group;
    else l.group = s.members[i];
  });
  doc.structureChanged();
}

/**
 * After layer `at` moved: it joins the group it now sits inside, and leaves
 * its own group when no fellow member is next to it, so groups stay whole.
 */
export function settleMovedLayer(doc: EditorDocument, at: number): void {
  const layer = doc.layers[at];
  const below = doc.layers[at - 1]?.group;
  const above = doc.layers[at + 1]?.group;
  if (below !== undefined && below === above) layer.group = below;
  else if (layer.group !== undefined && below !== layer.group && above !== layer.group) {
    delete layer.group;
  }
  doc.groups = doc.groups.filter((g) => doc.layers.some((l) => l.group === g.id));
}
