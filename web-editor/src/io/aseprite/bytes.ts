/** Little-endian reading and writing with every read bounds-checked. */
import { AsepriteError } from './format';

/**
 * With fatal off, malformed UTF-8 in a string turns into replacement characters instead of
 * throwing.
 */
const utf8 = new TextDecoder('utf-8', { fatal: false });
const utf8Out = new TextEncoder();

export class ByteReader {
  pos: number;
  constructor(
    readonly bytes: Uint8Array,
    start = 0,
    /** Reads past this end fail: a chunk's reader ends where its size says. */
    readonly end = bytes.length,
    private readonly what = '文件不完整',
  ) {
    this.pos = start;
  }

  get left(): number {
    return this.end - this.pos;
  }

  private need(n: number): number {
    // Checked before pos moves, so a failed read leaves the position where it was.
    if (n > this.end - this.pos) throw new AsepriteError(this.what);
    const at = this.pos;
    this.pos += n;
    return at;
  }

  skip(n: number): void {
    this.need(n);
  }

  u8(): number {
    return this.bytes[this.need(1)];
  }

  u16(): number {
    const i = this.need(2);
    return this.bytes[i] | (this.bytes[i + 1] << 8);
  }

  i16(): number {
    // Shifting up and back copies bit 15 into the upper bits: 0xFFFF becomes -1.
    return (this.u16() << 16) >> 16;
  }

  u32(): number {
    const b = this.bytes;
    const i = this.need(4);
    // A top byte of 0x80 or more makes the OR negative; >>> 0 turns it back into a value from 0 to
    // 4294967295.
    return (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
  }

  take(n: number): Uint8Array {
    const i = this.need(n);
    // A view on the reader's bytes, not a copy.
    return this.bytes.subarray(i, i + n);
  }

  string(): string {
    return utf8.decode(this.take(this.u16()));
  }

  /** A reader over the next n bytes; reads beyond them fail with `what`. */
  sub(n: number, what: string): ByteReader {
    // The parent moves past all n bytes at once, so it continues behind them however few the
    // sub-reader takes.
    const i = this.need(n);
    return new ByteReader(this.bytes, i, i + n, what);
  }
}

export class ByteWriter {
  private buf = new Uint8Array(4096);
  length = 0;

  private room(n: number): number {
    if (this.length + n > this.buf.length) {
      // Doubles until the request fits: 4000 bytes used plus 10000 more goes from 4096 over 8192
      // to 16384.
      let size = this.buf.length * 2;
      while (size < this.length + n) size *= 2;
      const next = new Uint8Array(size);
      next.set(this.buf.subarray(0, this.length));
      this.buf = next;
    }
    const at = this.length;
    this.length += n;
    return at;
  }

  // room() may replace the buffer: take the offset before touching this.buf.
  u8(v: number): this {
    const i = this.room(1);
    this.buf[i] = v;
    return this;
  }

  u16(v: number): this {
    const i = this.room(2);
    this.buf[i] = v & 0xff;
    this.buf[i + 1] = (v >>> 8) & 0xff;
    return this;
  }

  i16(v: number): this {
    return this.u16(v & 0xffff);
  }

  u32(v: number): this {
    const i = this.room(4);
    this.putU32(i, v);
    return this;
  }

  zeros(n: number): this {
    this.room(n); // fresh room is zero already
    return this;
  }

  bytes(b: Uint8Array): this {
    const i = this.room(b.length);
    this.buf.set(b, i);
    return this;
  }

  string(s: string): this {
    let b = utf8Out.encode(s);
    // The length prefix has 16 bits, so the text is cut at 65535 encoded bytes, not characters.
    if (b.length > 0xffff) b = b.subarray(0, 0xffff);
    return this.u16(b.length).bytes(b);
  }

  /** Writes a DWORD at an earlier offset (sizes known only afterwards). */
  putU32(at: number, v: number): void {
    // length stays as it is, so the four bytes must have been written or reserved before.
    this.buf[at] = v & 0xff;
    this.buf[at + 1] = (v >>> 8) & 0xff;
    this.buf[at + 2] = (v >>> 16) & 0xff;
    this.buf[at + 3] = (v >>> 24) & 0xff;
  }

  putU16(at: number, v: number): void {
    this.buf[at] = v & 0xff;
    this.buf[at + 1] = (v >>> 8) & 0xff;
  }

  result(): Uint8Array {
    // A copy of the used part only, which later writes do not touch.
    return this.buf.slice(0, this.length);
  }
}
