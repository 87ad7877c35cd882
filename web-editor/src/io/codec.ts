/**
 * Compact text form of a document for localStorage: the distinct colours
 * once, then every cel as runs of colour indices (varints), Base64 encoded.
 * Decoding checks every length and index: saved data may be old, cut short
 * or written by something else.
 */
import {
  Cel,
  EditorDocument,
  type ReferenceImage,
  MAX_FRAMES,
  MAX_LAYERS,
  MAX_REFERENCE_SIDE,
  MAX_SIZE,
  MIN_SIZE,
  clampDuration,
  newId,
} from '../model/document';

import { uniqueCels } from '../model/indexed';
import {
  type WorkExtras,
  applyExtras,
  checkReference,
  extrasOf,
  indexPlanes,
  restoreIndexPlanes,
} from './workExtras';

/**
 * Text without this prefix is turned away before any Base64 work.
 */
const PREFIX = 'DL1:';
/** Refuse stored texts beyond this before even decoding them. */
export const MAX_ENCODED_CHARS = 12 * 1024 * 1024;

export class CodecError extends Error {}

/**
 * Stored as JSON at the front of the bytes, after its own length. The layer and frame counts here
 * fix how many cel slots the decoder expects.
 */
interface Header {
  name: string;
  w: number;
  h: number;
  layers: { name: string; visible: boolean; opacity: number }[];
  frames: number[];
  active: [number, number];
  /** Colour mode, palette, layer modes, groups, tags (absent in older texts). */
  x?: WorkExtras;
  /**
   * Which stored cel each frame's layer shows, frame by frame: linked cels
   * are stored once. Absent: one stored cel per frame and layer, in order.
   */
  links?: number[];
  /** Index planes follow the cels (indexed works). */
  planes?: boolean;
  /** A reference picture follows, at this size. */
  ref?: Omit<ReferenceImage, 'pixels'>;
}

/** The reference picture is kept to this many stored runs here; a larger one is kept at half size, and so on. */
const MAX_REFERENCE_RUNS = 400_000;

/**
 * A byte buffer that grows as needed: only the first `n` bytes of `buf` are written data, so take
 * a subarray up to `n` when done.
 */
class Writer {
  buf = new Uint8Array(1024);
  n = 0;
  /**
   * Doubling keeps the number of copies small; each write must reserve its space here first, since
   * a typed array silently drops writes past its end.
   */
  private room(k: number) {
    if (this.n + k <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.n + k) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.n));
    this.buf = next;
  }
  byte(b: number) {
    this.room(1);
    this.buf[this.n++] = b;
  }
  /**
   * Seven bits per byte, lowest first, with the high bit set while more follow: 300 becomes 0xAC
   * 0x02. A 32-bit value takes at most five bytes, hence the room asked for.
   */
  varint(v: number) {
    this.room(5);
    while (v >= 0x80) {
      this.buf[this.n++] = (v & 0x7f) | 0x80;
      v >>>= 7;
    }
    this.buf[this.n++] = v;
  }
  bytes(b: Uint8Array) {
    this.room(b.length);
    this.buf.set(b, this.n);
    this.n += b.length;
  }
  u32(v: number) {
    this.room(4);
    this.buf[this.n++] = v & 0xff;
    this.buf[this.n++] = (v >>> 8) & 0xff;
    this.buf[this.n++] = (v >>> 16) & 0xff;
    this.buf[this.n++] = (v >>> 24) & 0xff;
  }
}

/**
 * Reads what Writer wrote, in the same order, and throws CodecError instead of running past the
 * end.
 */
class Reader {
  i = 0;
  constructor(private readonly b: Uint8Array) {}
  byte(): number {
    if (this.i >= this.b.length) throw new CodecError('数据不完整');
    return this.b[this.i++];
  }
  varint(): number {
    let v = 0;
    for (let shift = 0; shift < 35; shift += 7) {
      const c = this.byte();
      // Multiplied rather than shifted: the fifth byte's bits would overflow a signed 32-bit
      // shift. A fifth byte that still asks for more ends in the error below.
      v += (c & 0x7f) * 2 ** shift;
      if (!(c & 0x80)) return v;
    }
    throw new CodecError('数据损坏');
  }
  bytes(n: number): Uint8Array {
    if (this.i + n > this.b.length) throw new CodecError('数据不完整');
    // A view into the input, not a copy.
    const out = this.b.subarray(this.i, this.i + n);
    this.i += n;
    return out;
  }
  u32(): number {
    const x = this.bytes(4);
    // The final unsigned shift keeps values with the top bit set from turning negative.
    return (x[0] | (x[1] << 8) | (x[2] << 16) | (x[3] << 24)) >>> 0;
  }
  get done() {
    return this.i === this.b.length;
  }
}

/** Runs of a cel as (length, colour) pairs, remembered per cel version: autosave re-reads only what changed. */
const runCache = new WeakMap<Cel, { version: number; runs: Uint32Array }>();

function celRuns(cel: Cel): Uint32Array {
  const hit = runCache.get(cel);
  // The cached array is handed out itself, so callers must only read it. The hit depends on
  // `version` changing whenever the pixels do.
  if (hit && hit.version === cel.version) return hit.runs;
  const runs = runsOf(cel.readPixels());
  runCache.set(cel, { version: cel.version, runs });
  return runs;
}

/** (length, value) pairs of equal neighbours. */
function runsOf(p: Uint32Array | Uint8Array): Uint32Array {
  // A first pass counts the runs so the array can be made at its exact size; the second fills it.
  // [5, 5, 7] gives [2, 5, 1, 7].
  let count = 0;
  for (let i = 0; i < p.length;) {
    const v = p[i];
    let j = i + 1;
    while (j < p.length && p[j] === v) j++;
    count++;
    i = j;
  }
  const runs = new Uint32Array(count * 2);
  let k = 0;
  for (let i = 0; i < p.length;) {
    const v = p[i];
    let j = i + 1;
    while (j < p.length && p[j] === v) j++;
    runs[k++] = j - i;
    runs[k++] = v;
    i = j;
  }
  return runs;
}

/** The reference picture halved until its runs fit the budget (nearest pixel, so it stays sharp). */
function storableReference(ref: ReferenceImage): ReferenceImage {
  let r = ref;
  // Two array slots make one run, hence the division. Halving also stops once either side is down
  // to 1, even if the runs are still over the budget.
  while (runsOf(r.pixels).length / 2 > MAX_REFERENCE_RUNS && r.width > 1 && r.height > 1) {
    const w = Math.max(1, r.width >> 1);
    const h = Math.max(1, r.height >> 1);
    const px = new Uint32Array(w * h);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) px[y * w + x] = r.pixels[y * 2 * r.width + x * 2];
    // The scale grows as the width shrinks, so the shown width stays the same: width 5 at scale 1
    // becomes width 2 at scale 2.5.
    r = { ...r, width: w, height: h, pixels: px, scale: (r.scale * r.width) / w };
  }
  return r;
}

/**
 * The order of the parts is the format: header, colour table, cel runs, index planes, reference
 * picture. decodeDocument reads them back in exactly this order, so a change here needs the same
 * change there.
 */
export function encodeDocument(doc: EditorDocument): string {
  const planes = indexPlanes(doc);
  const cels = uniqueCels(doc);
  const header: Header = {
    name: doc.name,
    w: doc.width,
    h: doc.height,
    layers: doc.layers.map((l) => ({ name: l.name, visible: l.visible, opacity: l.opacity })),
    frames: doc.frames.map((f) => f.durationMs),
    active: [doc.activeLayer, doc.activeFrame],
    x: extrasOf(doc),
  };
  // Fewer cels than slots means some are linked. With two frames of two layers sharing the first
  // layer's cel, three cels are stored and the links can be [0, 1, 0, 2]. Without links the
  // decoder assigns cels frame by frame, so uniqueCels has to give them in that order.
  if (cels.length !== doc.frames.length * doc.layers.length) {
    const at = new Map(cels.map((c, i) => [c, i]));
    header.links = doc.frames.flatMap((f) => f.cels.map((c) => at.get(c) as number));
  }
  if (planes) header.planes = true;
  const ref = doc.reference && storableReference(doc.reference);
  if (ref) {
    const { pixels, ...rest } = ref;
    void pixels;
    header.ref = rest;
  }
  const celRunList = cels.map(celRuns);
  const index = new Map<number, number>();
  const colors: number[] = [];
  for (const runs of celRunList)
    for (let k = 1; k < runs.length; k += 2) {
      // Colours sit at the odd positions of the runs and are numbered in the order they are first
      // met.
      const v = runs[k];
      if (!index.has(v)) {
        index.set(v, colors.length);
        colors.push(v);
      }
    }
  const w = new Writer();
  const head = new TextEncoder().encode(JSON.stringify(header));
  w.varint(head.length);
  w.bytes(head);
  w.varint(colors.length);
  for (const c of colors) w.u32(c);
  for (const runs of celRunList)
    for (let k = 0; k < runs.length; k += 2) {
      w.varint(runs[k]);
      w.varint(index.get(runs[k + 1]) as number);
    }
  for (const plane of planes ?? []) {
    const runs = runsOf(plane);
    for (let k = 0; k < runs.length; k += 2) {
      w.varint(runs[k]);
      // Plane values fit one byte, so they skip the varint and the colour table.
      w.byte(runs[k + 1]);
    }
  }
  if (ref) {
    const runs = runsOf(ref.pixels);
    for (let k = 0; k < runs.length; k += 2) {
      w.varint(runs[k]);
      // The picture's colours are written whole, since the colour table is built from the cels
      // alone.
      w.u32(runs[k + 1]);
    }
  }
  return PREFIX + toBase64(w.buf.subarray(0, w.n));
}

export function decodeDocument(text: string, id?: string): EditorDocument {
  if (typeof text !== 'string' || !text.startsWith(PREFIX))
    throw new CodecError('不是 Dotloom 作品');
  // Checked on the text's length, before Base64 decoding allocates anything.
  if (text.length > MAX_ENCODED_CHARS) throw new CodecError('作品数据过大');
  let bytes: Uint8Array;
  try {
    bytes = fromBase64(text.slice(PREFIX.length));
  } catch {
    throw new CodecError('数据损坏');
  }
  const r = new Reader(bytes);
  let header: Header;
  try {
    // A fatal decoder throws on broken UTF-8 rather than putting replacement characters into
    // names.
    header = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(r.bytes(r.varint())));
  } catch (e) {
    if (e instanceof CodecError) throw e;
    throw new CodecError('数据损坏');
  }
  // JSON may hold a bare null; the empty object then leaves both sizes undefined and the check
  // below refuses them.
  const { w, h } = header ?? ({} as Header);
  if (!Number.isInteger(w) || !Number.isInteger(h) || w < MIN_SIZE || h < MIN_SIZE) {
    throw new CodecError('作品尺寸无效');
  }
  if (w > MAX_SIZE || h > MAX_SIZE)
    throw new CodecError(`作品尺寸 ${w}×${h} 超过 ${MAX_SIZE}×${MAX_SIZE}`);
  if (
    !Array.isArray(header.layers) ||
    header.layers.length < 1 ||
    header.layers.length > MAX_LAYERS
  ) {
    throw new CodecError('图层数据无效');
  }
  if (
    !Array.isArray(header.frames) ||
    header.frames.length < 1 ||
    header.frames.length > MAX_FRAMES
  ) {
    throw new CodecError('帧数据无效');
  }
  const colorCount = r.varint();
  // There cannot be more distinct colours than stored pixels: 16×16 with two layers and three
  // frames allows 1,536. This also bounds the table before it is allocated.
  if (colorCount < 1 || colorCount > w * h * header.layers.length * header.frames.length) {
    throw new CodecError('颜色表无效');
  }
  const colors = new Uint32Array(colorCount);
  for (let i = 0; i < colorCount; i++) colors[i] = r.u32();
  const doc = new EditorDocument(w, h, String(header.name ?? '未命名').slice(0, 60), id);
  // Bad layer fields fall back to defaults instead of failing the whole work; opacity is held
  // between 0 and 1.
  doc.layers = header.layers.map((l, i) => ({
    id: newId(),
    name: typeof l?.name === 'string' ? l.name.slice(0, 40) : `图层 ${i + 1}`,
    visible: l?.visible !== false,
    opacity: Number.isFinite(l?.opacity) ? Math.max(0, Math.min(1, l.opacity)) : 1,
  }));
  const slots = header.layers.length * header.frames.length;
  const links = header.links;
  if (
    links !== undefined &&
    (!Array.isArray(links) || links.length !== slots || !links.every(Number.isInteger))
  ) {
    throw new CodecError('单元格数据无效');
  }
  // The highest link tells how many cels follow: [0, 1, 0, 2] means three. More cels than slots,
  // or a negative link, is refused.
  const stored = links ? Math.max(...links) + 1 : slots;
  if (links && (stored > slots || links.some((k) => k < 0))) throw new CodecError('单元格数据无效');
  const readRuns = (
    n: number,
    value: () => number,
    put: (v: number, i: number, run: number) => void,
  ) => {
    let i = 0;
    while (i < n) {
      const run = r.varint();
      const v = value();
      // A zero run would never move forward, and one past `n` would spill over the end, so both
      // are refused.
      if (run < 1 || i + run > n) throw new CodecError('像素数据损坏');
      put(v, i, run);
      i += run;
    }
  };
  const cels: Cel[] = [];
  for (let k = 0; k < stored; k++) {
    const cel = new Cel(w, h);
    readRuns(
      w * h,
      () => r.varint(),
      (ci, i, run) => {
        // An index outside the table would read undefined and quietly fill the run with 0.
        if (ci >= colorCount) throw new CodecError('像素数据损坏');
        cel.pixels.fill(colors[ci], i, i + run);
      },
    );
    cels.push(cel);
  }
  // Slots with the same link get the same Cel object, which is what makes them linked again.
  doc.frames = header.frames.map((d, fi) => ({
    id: newId(),
    durationMs: Number.isFinite(d) ? clampDuration(d) : 100,
    cels: doc.layers.map(
      (_, li) => cels[links ? links[fi * doc.layers.length + li] : fi * doc.layers.length + li],
    ),
  }));
  applyExtras(doc, header.x);
  let planes: Uint8Array[] | null = null;
  if (header.planes === true) {
    // One plane per stored cel, in the cels' order; linked slots do not repeat theirs.
    planes = cels.map(() => {
      const plane = new Uint8Array(w * h);
      readRuns(
        w * h,
        () => r.byte(),
        (v, i, run) => plane.fill(v, i, i + run),
      );
      return plane;
    });
  }
  restoreIndexPlanes(doc, planes);
  if (header.ref) {
    const { width: rw, height: rh } = header.ref;
    const side = (v: number) => Number.isInteger(v) && v >= 1 && v <= MAX_REFERENCE_SIDE;
    // Both sides are checked before their product sizes an array.
    if (!side(rw) || !side(rh)) throw new CodecError('参考图数据损坏');
    const pixels = new Uint32Array(rw * rh);
    readRuns(
      rw * rh,
      () => r.u32(),
      (v, i, run) => pixels.fill(v, i, i + run),
    );
    doc.reference = checkReference({ ...header.ref, pixels });
  }
  // Leftover bytes mean the parts were not read as they were written, so the work is refused.
  if (!r.done) throw new CodecError('数据末尾有多余内容');
  const [al, af] = Array.isArray(header.active) ? header.active : [0, 0];
  doc.activeLayer = Number.isInteger(al) ? al : 0;
  doc.activeFrame = Number.isInteger(af) ? af : 0;
  // The saved position may point past the layers or frames there are, so it is brought into range
  // last, once both lists are filled.
  doc.clampActive();
  return doc;
}

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Each byte becomes a function argument, and engines limit how many a call may take, so the
  // bytes go in pieces of 32,768.
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    s += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array {
  // atob throws on malformed text; decodeDocument turns that into a CodecError.
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
