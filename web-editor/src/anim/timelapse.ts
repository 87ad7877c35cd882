/**
 * Timelapse: the work's kept history replayed as a GIF of fixed size. The
 * replay walks the real history back to its oldest step, taking pictures on
 * the way, then forward again to where it was, so nothing but the pictures
 * changes — also when cancelled halfway, and when a step throws.
 */
import type { EditorDocument } from '../model/document';
import type { History } from '../model/history';
import { uniqueCels } from '../model/indexed';
import { type FlatFrame, encodeGif } from './gif';

export const TIMELAPSE_SIDE = 256;
export const TIMELAPSE_FRAMES = 60;
export const TIMELAPSE_STEP_MS = 100;
export const TIMELAPSE_HOLD_MS = 1000;

export class TimelapseCancelled extends Error {
  constructor() {
    super('已取消');
    this.name = 'TimelapseCancelled';
  }
}

export interface TimelapseOptions {
  /** Longest side of the GIF. */
  side?: number;
  /** Frames before the held final one. */
  frames?: number;
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
  /** Lets the page breathe between slices of work. */
  pause?: () => Promise<void>;
}

/** Which history depths become frames: at most `frames` + 1, evenly spread, always the first and the last. */
export function timelapseDepths(steps: number, frames: number): number[] {
  const n = Math.max(1, frames);
  if (steps <= n) return Array.from({ length: steps + 1 }, (_, i) => i);
  const out: number[] = [];
  for (let j = 0; j <= n; j++) {
    const k = Math.round((j * steps) / n);
    if (out[out.length - 1] !== k) out.push(k);
  }
  return out;
}

/** The active frame's picture, fitted (nearest pixel, centred) into a side × side box. */
function fitted(doc: EditorDocument, side: number, out: Uint32Array): Uint32Array {
  const src = doc.composite(Math.min(doc.activeFrame, doc.frames.length - 1));
  const w = doc.width;
  const h = doc.height;
  const s = side / Math.max(w, h);
  const dw = Math.max(1, Math.round(w * s));
  const dh = Math.max(1, Math.round(h * s));
  const ox = (side - dw) >> 1;
  const oy = (side - dh) >> 1;
  out.fill(0);
  for (let y = 0; y < dh; y++) {
    const sy = Math.min(h - 1, Math.floor(((y + 0.5) * h) / dh));
    for (let x = 0; x < dw; x++) {
      const sx = Math.min(w - 1, Math.floor(((x + 0.5) * w) / dw));
      out[(oy + y) * side + ox + x] = src[sy * w + sx];
    }
  }
  return out;
}

/**
 * Builds the timelapse GIF. Progress runs 0..1 over the walk back, the walk
 * forward and the encoding; an abort ends in TimelapseCancelled with the
 * work as it was.
 */
export async function makeTimelapse(
  doc: EditorDocument,
  history: History,
  options: TimelapseOptions = {},
): Promise<{ bytes: Uint8Array; frames: number; side: number }> {
  const side = options.side ?? TIMELAPSE_SIDE;
  const steps = history.steps();
  const depths = timelapseDepths(steps.length, options.frames ?? TIMELAPSE_FRAMES);
  const wanted = new Set(depths);
  const pictures = new Map<number, Uint32Array>();
  const pause = options.pause ?? (() => new Promise<void>((r) => setTimeout(r, 0)));
  const progress = options.onProgress ?? (() => undefined);
  const check = () => {
    if (options.signal?.aborted) throw new TimelapseCancelled();
  };
  const view = { layer: doc.activeLayer, frame: doc.activeFrame, tag: doc.currentTag };
  // Walking back and forth replays colours, not indices: keep the planes to put back.
  const planes = uniqueCels(doc).flatMap((cel) => {
    const indices = cel.copyIndices();
    return indices ? [{ cel, indices, fresh: cel.indexedAt === cel.version }] : [];
  });
  const resume = doc.mute();
  let depth = steps.length;
  const total = steps.length * 2 + depths.length;
  let work = 0;
  try {
    if (wanted.has(depth)) pictures.set(depth, fitted(doc, side, new Uint32Array(side * side)));
    let sliceStart = performance.now();
    while (depth > 0) {
      check();
      steps[depth - 1].undo();
      depth--;
      work++;
      if (wanted.has(depth)) pictures.set(depth, fitted(doc, side, new Uint32Array(side * side)));
      if (performance.now() - sliceStart > 12) {
        progress(work / total);
        await pause();
        sliceStart = performance.now();
      }
    }
  } finally {
    // Forward again to where the work was, whatever happened on the way back.
    while (depth < steps.length) {
      steps[depth].redo();
      depth++;
      work++;
    }
    for (const p of planes) {
      p.cel.indices = p.indices;
      p.cel.indexedAt = p.fresh ? p.cel.version : -1;
    }
    doc.activeLayer = view.layer;
    doc.activeFrame = view.frame;
    doc.currentTag = view.tag;
    doc.clampActive();
    resume();
  }
  progress(work / total);
  check();
  // A step that made an empty animation frame the active one shows nothing of the work: such a
  // picture repeats the last one that showed something instead of flashing blank.
  let shown: Uint32Array | null = null;
  const frames: FlatFrame[] = depths.map((k, i) => {
    let pixels = pictures.get(k) as Uint32Array;
    if (pixels.some((v) => v >>> 24 !== 0)) shown = pixels;
    else if (shown) pixels = shown;
    return {
      pixels,
      durationMs: i === depths.length - 1 ? TIMELAPSE_HOLD_MS : TIMELAPSE_STEP_MS,
    };
  });
  const bytes = await encodeGif({ width: side, height: side, frames, scale: 1 }, async (done) => {
    check();
    progress((work + done) / total);
    await pause();
  });
  progress(1);
  return { bytes, frames: frames.length, side };
}
