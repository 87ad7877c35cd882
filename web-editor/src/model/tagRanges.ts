import type { EditorDocument, Tag } from './document';

/** The tag playback keeps to, if it still exists. */
export function currentTag(doc: EditorDocument): Tag | undefined {
  return doc.currentTag === null ? undefined : doc.tags.find((t) => t.id === doc.currentTag);
}

/**
 * Frame indices of one pass in a direction (ping-pong passes alternate,
 * starting forward). Each later pass of a ping-pong leaves out its first
 * frame, which the pass before ended on.
 */
function pass(tag: Tag, k: number): number[] {
  const { from, to } = tag;
  const up: number[] = [];
  for (let f = from; f <= to; f++) up.push(f);
  if (tag.direction === 'forward') return up;
  if (tag.direction === 'reverse') return up.reverse();
  const seq = k % 2 === 0 ? up : up.reverse();
  return k === 0 ? seq : seq.slice(1);
}

/**
 * The frames a tag plays, in order, for its repeat count. A count of 0
 * (loop forever) gives one cycle: one pass, or there and back for a
 * ping-pong, without its last frame so the cycle can repeat seamlessly.
 */
export function tagSequence(tag: Tag): number[] {
  if (tag.repeat > 0) {
    const out: number[] = [];
    for (let k = 0; k < tag.repeat; k++) out.push(...pass(tag, k));
    return out;
  }
  if (tag.direction !== 'pingpong' || tag.from === tag.to) return pass(tag, 0);
  return [...pass(tag, 0), ...pass(tag, 1).slice(0, -1)];
}

function shiftForInsert(t: Tag, at: number): Tag {
  if (t.from >= at) return { ...t, from: t.from + 1, to: t.to + 1 };
  return t.to >= at ? { ...t, to: t.to + 1 } : { ...t };
}

function shiftForDelete(t: Tag, index: number): Tag | null {
  if (t.from === index && t.to === index) return null;
  return { ...t, from: t.from > index ? t.from - 1 : t.from, to: t.to >= index ? t.to - 1 : t.to };
}

/** Tags after a frame is inserted at `at`: those after it move on, those around it grow. */
export function tagsAfterInsert(tags: readonly Tag[], at: number): Tag[] {
  return tags.map((t) => shiftForInsert(t, at));
}

/** Tags after frame `index` is removed; a tag left with no frame goes. */
export function tagsAfterDelete(tags: readonly Tag[], index: number): Tag[] {
  return tags.map((t) => shiftForDelete(t, index)).filter((t): t is Tag => t !== null);
}

/** Tags after a frame moves from `from` to `to`: a one-frame tag follows its frame. */
export function tagsAfterMove(tags: readonly Tag[], from: number, to: number): Tag[] {
  return tags.map((t) => {
    if (t.from === from && t.to === from) return { ...t, from: to, to };
    return shiftForInsert(shiftForDelete(t, from) as Tag, to);
  });
}
