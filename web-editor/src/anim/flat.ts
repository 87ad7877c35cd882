/**
 * Flattened frames, cached by what they are made of: each cel's identity and
 * version and each layer's visibility (its group's too), opacity and blend mode. A frame whose key has not
 * moved is never composited again (thumbnails, onion skin, export).
 */
import { layerShown } from '../model/blend';
import type { Cel, EditorDocument } from '../model/document';

const celIds = new WeakMap<Cel, number>();
let nextCelId = 1;

/** A stable number per cel object: a cel replaced by another (resize, merge, undo) gets a new key even at the same version. */
export function celUid(cel: Cel): number {
  let id = celIds.get(cel);
  if (id === undefined) {
    id = nextCelId++;
    celIds.set(cel, id);
  }
  return id;
}

export function frameKey(doc: EditorDocument, index: number): string {
  const f = doc.frames[index];
  let key = `${doc.width}x${doc.height}`;
  for (let li = 0; li < doc.layers.length; li++) {
    const l = doc.layers[li];
    if (l.opacity <= 0 || !layerShown(l, doc.groups)) continue;
    const c = f.cels[li];
    key += `|${celUid(c)}.${c.version}@${l.opacity}${l.blendMode ?? ''}${c.zIndex ? `z${c.zIndex}` : ''}`;
  }
  return key;
}

/** Composites by frame id, dropping the least recently used beyond a byte budget. */
export class FlatCache {
  private entries = new Map<number, { key: string; pixels: Uint32Array }>();
  private bytes = 0;

  constructor(readonly budgetBytes = 32 * 1024 * 1024) {}

  get(doc: EditorDocument, index: number): Uint32Array {
    const frame = doc.frames[index];
    const key = frameKey(doc, index);
    const hit = this.entries.get(frame.id);
    if (hit) {
      this.entries.delete(frame.id);
      if (hit.key === key) {
        this.entries.set(frame.id, hit);
        return hit.pixels;
      }
      this.bytes -= hit.pixels.byteLength;
    }
    const pixels = doc.composite(index);
    this.entries.set(frame.id, { key, pixels });
    this.bytes += pixels.byteLength;
    for (const [id, e] of this.entries) {
      if (this.bytes <= this.budgetBytes || this.entries.size <= 1) break;
      this.entries.delete(id);
      this.bytes -= e.pixels.byteLength;
    }
    return pixels;
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }
}
