/*
 * Defines the undoable edits of a document's tag list and the choice of the tag that playback
 * keeps to. The add, update and delete commands check their input against the live document and
 * return null when it is refused or changes nothing. Otherwise they build a whole new list and
 * hand it to setTags, which swaps it in and returns the history entry. Selecting a tag does not go
 * through setTags, because it leaves the list alone.
 */
import { define } from './commands';
import { type EditorDocument, type Tag, type TagDirection, newId } from './document';
import { entry } from './history';
import { currentTag } from './tagRanges';

export {
  currentTag,
  tagSequence,
  tagsAfterDelete,
  tagsAfterInsert,
  tagsAfterMove,
} from './tagRanges';

export const MAX_TAGS = 64;
export const MAX_TAG_REPEAT = 999;
export const TAG_DIRECTIONS: readonly TagDirection[] = ['forward', 'reverse', 'pingpong'];

/** Tag colours offered in turn (0xAABBGGRR). */
export const TAG_COLORS = [0xff4d4dff, 0xff27ecff, 0xff36e400, 0xffffad29, 0xffa8779c, 0xff00a3ff];

const copyTags = (tags: readonly Tag[]) => tags.map((t) => ({ ...t }));

/** Replaces the tag list as one undoable step. */
export function setTags(doc: EditorDocument, label: string, next: Tag[]) {
  // The entry holds its own copies, and put copies again on each call, so a later change to a live
  // tag object cannot alter what undo or redo brings back.
  const old = copyTags(doc.tags);
  const put = (t: Tag[]) => {
    doc.tags = copyTags(t);
    // This runs on undo and redo as well: undoing the add of a tag that has since been selected
    // clears the selection, and redoing the add does not select it again.
    if (doc.currentTag !== null && !doc.tags.some((x) => x.id === doc.currentTag))
      doc.currentTag = null;
    doc.structureChanged();
  };
  put(next);
  return entry(
    label,
    64 * (old.length + next.length),
    () => put(old),
    () => put(next),
  );
}

/**
 * Both ends are inclusive: with 5 frames, 0..4 passes and 4..5 fails. NaN and fractions fail the
 * integer checks.
 */
const validRange = (doc: EditorDocument, from: number, to: number) =>
  Number.isInteger(from) &&
  Number.isInteger(to) &&
  from >= 0 &&
  from <= to &&
  to < doc.frames.length;

export const addTag = define<{ from: number; to: number; name?: string }>({
  name: 'tag.add',
  label: '新建标签',
  undo: 'record',
  perform(doc, { from, to, name }) {
    if (doc.tags.length >= MAX_TAGS || !validRange(doc, from, to)) return null;
    // With two tags present, an omitted name becomes 标签 3, while a name of spaces trims to nothing
    // and falls back to 标签. The colour goes by the same count, so a seventh tag takes the first
    // colour again.
    const tag: Tag = {
      id: newId(),
      name: (name ?? `标签 ${doc.tags.length + 1}`).trim().slice(0, 40) || '标签',
      color: TAG_COLORS[doc.tags.length % TAG_COLORS.length] >>> 0,
      from,
      to,
      direction: 'forward',
      repeat: 0,
    };
    return setTags(doc, this.label, [...doc.tags, tag]);
  },
});

export type TagPatch = Partial<
  Pick<Tag, 'name' | 'color' | 'from' | 'to' | 'direction' | 'repeat'>
>;

export const updateTag = define<{ id: number; patch: TagPatch }>({
  name: 'tag.update',
  label: '修改标签',
  undo: 'record',
  perform(doc, { id, patch }) {
    const i = doc.tags.findIndex((t) => t.id === id);
    if (i < 0) return null;
    const t = { ...doc.tags[i], ...patch };
    // A blank name keeps the old one instead of refusing the whole patch.
    t.name = String(t.name).trim().slice(0, 40) || doc.tags[i].name;
    t.color = t.color >>> 0;
    if (!TAG_DIRECTIONS.includes(t.direction)) return null;
    if (!Number.isInteger(t.repeat) || t.repeat < 0 || t.repeat > MAX_TAG_REPEAT) return null;
    if (!validRange(doc, t.from, t.to)) return null;
    // Compared after the name and colour are normalised, so a patch that only adds spaces around
    // the name makes no undo step.
    const same = (Object.keys(t) as (keyof Tag)[]).every((k) => t[k] === doc.tags[i][k]);
    if (same) return null;
    const next = copyTags(doc.tags);
    next[i] = t;
    return setTags(doc, this.label, next);
  },
});

export const deleteTag = define<{ id: number }>({
  name: 'tag.delete',
  label: '删除标签',
  undo: 'record',
  perform(doc, { id }) {
    if (!doc.tags.some((t) => t.id === id)) return null;
    return setTags(
      doc,
      this.label,
      doc.tags.filter((t) => t.id !== id),
    );
  },
});

/** View state: which tag playback and the timeline keep to (null: the whole animation). */
export const selectTag = define<{ id: number | null }>({
  name: 'tag.select',
  label: '选择标签',
  undo: 'none',
  perform(doc, { id }) {
    if (id === doc.currentTag || (id !== null && !doc.tags.some((t) => t.id === id))) return null;
    doc.currentTag = id;
    const tag = currentTag(doc);
    // Choosing a tag over 2..4 leaves frame 3 active, but moves frame 0 to 2.
    if (tag && (doc.activeFrame < tag.from || doc.activeFrame > tag.to)) doc.activeFrame = tag.from;
    doc.structureChanged();
    return entry(
      this.label,
      0,
      () => undefined,
      () => undefined,
    );
  },
});
