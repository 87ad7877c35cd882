/** Received bytes not yet consumed; appending copies only the new chunk. */
export class ByteBuffer {
  private buf = new Uint8Array(0);
  private start = 0;
  private end = 0;

  get length(): number {
    return this.end - this.start;
  }

  view(): Uint8Array {
    return this.buf.subarray(this.start, this.end);
  }

  append(chunk: Uint8Array): void {
    if (this.end + chunk.length > this.buf.length) {
      const length = this.length;
      if (length + chunk.length <= this.buf.length) {
        this.buf.copyWithin(0, this.start, this.end);
      } else {
        const next = new Uint8Array(Math.max(length + chunk.length, this.buf.length * 2, 4096));
        next.set(this.view());
        this.buf = next;
      }
      this.start = 0;
      this.end = length;
    }
    this.buf.set(chunk, this.end);
    this.end += chunk.length;
  }

  consume(n: number): void {
    this.start = Math.min(this.start + n, this.end);
    if (this.start === this.end) this.clear(this.buf.length <= 16 * 1024);
  }

  /** Empties the buffer; a large one is given back unless `keep`. */
  clear(keep = false): void {
    if (!keep) this.buf = new Uint8Array(0);
    this.start = 0;
    this.end = 0;
  }
}
