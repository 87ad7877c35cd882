/**
 * Frame thumbnails: sampled straight from the layers (no full composite, so
 * a 1024² frame costs the same as a 64² one), cached per frame by content
 * key and rendered lazily, a few per display frame, visible ones first.
 */
import { blendOver } from '../model/color';
import type { EditorDocument } from '../model/document';
import { frameKey } from './flat';

export const THUMB_MAX = 64;

export function thumbSize(w: number, h: number): { tw: number; th: number } {
  const s = Math.min(1, THUMB_MAX / Math.max(w, h));
  return { tw: Math.max(1, Math.round(w * s)), th: Math.max(1, Math.round(h * s)) };
}

/** Nearest-neighbour sample of the visible layers of one frame. */
export function sampleFrame(
  doc: EditorDocument,
  index: number,
  tw: number,
  th: number,
  out: Uint32Array,
): void {
  const { width: w, height: h, layers } = doc;
  const cels = doc.frames[index].cels;
  const xs = new Int32Array(tw);
  for (let x = 0; x < tw; x++) xs[x] = Math.min(w - 1, Math.floor(((x + 0.5) * w) / tw));
  for (let y = 0; y < th; y++) {
    const row = Math.min(h - 1, Math.floor(((y + 0.5) * h) / th)) * w;
    for (let x = 0; x < tw; x++) {
      const i = row + xs[x];
      let v = 0;
      for (let li = 0; li < layers.length; li++) {
        const l = layers[li];
        if (!l.visible || l.opacity <= 0) continue;
        const p = cels[li].at(i);
        if (p >>> 24 === 0) continue;
        v = l.opacity >= 1 && p >>> 24 === 255 ? p : blendOver(v, p, l.opacity);
      }
      out[y * tw + x] = v;
    }
  }
}

export interface Thumb {
  width: number;
  height: number;
  pixels: Uint32Array;
}

interface Entry {
  key: string;
  thumb: Thumb;
}

export class ThumbCache {
  private entries = new Map<number, Entry>();
  private size = '';

  /** The thumbnail if it is current, else undefined (and it should be queued). */
  current(doc: EditorDocument, index: number): Thumb | undefined {
    this.checkSize(doc);
    const e = this.entries.get(doc.frames[index].id);
    return e && e.key === frameKey(doc, index) ? e.thumb : undefined;
  }

  /** Whatever image the frame had last, for showing while a fresh one is made. */
  stale(doc: EditorDocument, index: number): Thumb | undefined {
    return this.entries.get(doc.frames[index].id)?.thumb;
  }

  render(doc: EditorDocument, index: number): Thumb {
    this.checkSize(doc);
    const { tw, th } = thumbSize(doc.width, doc.height);
    const id = doc.frames[index].id;
    const old = this.entries.get(id)?.thumb;
    const thumb =
      old && old.width === tw && old.height === th
        ? old
        : { width: tw, height: th, pixels: new Uint32Array(tw * th) };
    sampleFrame(doc, index, tw, th, thumb.pixels);
    this.entries.set(id, { key: frameKey(doc, index), thumb });
    return thumb;
  }

  /** Forgets frames no longer in the document. */
  prune(doc: EditorDocument): void {
    if (this.entries.size <= doc.frames.length * 2) return;
    const alive = new Set(doc.frames.map((f) => f.id));
    for (const id of this.entries.keys()) if (!alive.has(id)) this.entries.delete(id);
  }

  private checkSize(doc: EditorDocument) {
    const s = `${doc.id}:${doc.width}x${doc.height}`;
    if (s !== this.size) {
      this.size = s;
      this.entries.clear();
    }
  }
}
