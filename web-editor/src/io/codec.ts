/**
 * Compact text form of a document for localStorage: the distinct colours
 * once, then every cel as runs of colour indices (varints), Base64 encoded.
 * Decoding checks every length and index: saved data may be old, cut short
 * or written by something else.
 */
import {
  Cel,
  EditorDocument,
  MAX_FRAMES,
  MAX_LAYERS,
  MAX_SIZE,
  MIN_SIZE,
  clampDuration,
  newId,
} from '../model/document';

const PREFIX = 'DL1:';
/** Refuse stored texts beyond this before even decoding them. */
export const MAX_ENCODED_CHARS = 12 * 1024 * 1024;

export class CodecError extends Error {}

interface Header {
  name: string;
  w: number;
  h: number;
  layers: { name: string; visible: boolean; opacity: number }[];
  frames: number[];
  active: [number, number];
}

class Writer {
  buf = new Uint8Array(1024);
  n = 0;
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
      v += (c & 0x7f) * 2 ** shift;
      if (!(c & 0x80)) return v;
    }
    throw new CodecError('数据损坏');
  }
  bytes(n: number): Uint8Array {
    if (this.i + n > this.b.length) throw new CodecError('数据不完整');
    const out = this.b.subarray(this.i, this.i + n);
    this.i += n;
    return out;
  }
  u32(): number {
    const x = this.bytes(4);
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
  if (hit && hit.version === cel.version) return hit.runs;
  const p = cel.pixels;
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
  runCache.set(cel, { version: cel.version, runs });
  return runs;
}

export function encodeDocument(doc: EditorDocument): string {
  const header: Header = {
    name: doc.name,
    w: doc.width,
    h: doc.height,
    layers: doc.layers.map((l) => ({ name: l.name, visible: l.visible, opacity: l.opacity })),
    frames: doc.frames.map((f) => f.durationMs),
    active: [doc.activeLayer, doc.activeFrame],
  };
  const cels = doc.frames.flatMap((f) => f.cels);
  const runsOf = cels.map(celRuns);
  const index = new Map<number, number>();
  const colors: number[] = [];
  for (const runs of runsOf)
    for (let k = 1; k < runs.length; k += 2) {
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
  for (const runs of runsOf)
    for (let k = 0; k < runs.length; k += 2) {
      w.varint(runs[k]);
      w.varint(index.get(runs[k + 1]) as number);
    }
  return PREFIX + toBase64(w.buf.subarray(0, w.n));
}

export function decodeDocument(text: string, id?: string): EditorDocument {
  if (typeof text !== 'string' || !text.startsWith(PREFIX))
    throw new CodecError('不是 Dotloom 作品');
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
    header = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(r.bytes(r.varint())));
  } catch (e) {
    if (e instanceof CodecError) throw e;
    throw new CodecError('数据损坏');
  }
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
  if (colorCount < 1 || colorCount > w * h * header.layers.length * header.frames.length) {
    throw new CodecError('颜色表无效');
  }
  const colors = new Uint32Array(colorCount);
  for (let i = 0; i < colorCount; i++) colors[i] = r.u32();
  const doc = new EditorDocument(w, h, String(header.name ?? '未命名').slice(0, 60), id);
  doc.layers = header.layers.map((l, i) => ({
    id: newId(),
    name: typeof l?.name === 'string' ? l.name.slice(0, 40) : `图层 ${i + 1}`,
    visible: l?.visible !== false,
    opacity: Number.isFinite(l?.opacity) ? Math.max(0, Math.min(1, l.opacity)) : 1,
  }));
  doc.frames = header.frames.map((d) => {
    const cels = doc.layers.map(() => {
      const cel = new Cel(w, h);
      let i = 0;
      while (i < cel.pixels.length) {
        const run = r.varint();
        const ci = r.varint();
        if (run < 1 || i + run > cel.pixels.length || ci >= colorCount)
          throw new CodecError('像素数据损坏');
        cel.pixels.fill(colors[ci], i, i + run);
        i += run;
      }
      return cel;
    });
    return {
      id: newId(),
      durationMs: Number.isFinite(d) ? clampDuration(d) : 100,
      cels,
    };
  });
  if (!r.done) throw new CodecError('数据末尾有多余内容');
  const [al, af] = Array.isArray(header.active) ? header.active : [0, 0];
  doc.activeLayer = Number.isInteger(al) ? al : 0;
  doc.activeFrame = Number.isInteger(af) ? af : 0;
  doc.clampActive();
  return doc;
}

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    s += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
