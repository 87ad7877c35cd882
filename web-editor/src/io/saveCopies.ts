/**
 * What a save's copies are made with: a budget of a few milliseconds per
 * slice, after which the page gets its turn, and buffers kept from earlier
 * saves so a save does not allocate megabytes each time.
 */
const CHUNK = 16384;
/** A buffer this small costs nothing to allocate. */
const SMALL = 65536;

/**
 * Buffers the store handed back after a save, reused for the next copies:
 * allocating megabytes for every save makes the page's collector run long.
 */
export class BufferPool {
  /** Oldest first. */
  private free: ArrayBuffer[] = [];
  private bytes = 0;
  constructor(private readonly limit = 64 * 1024 * 1024) {}
  get held(): number {
    return this.bytes;
  }
  take(bytes: number): ArrayBuffer | undefined {
    for (let i = this.free.length - 1; i >= 0; i--) {
      if (this.free[i].byteLength !== bytes) continue;
      this.bytes -= bytes;
      return this.free.splice(i, 1)[0];
    }
    return undefined;
  }
  give(buffers: ArrayBuffer[]): void {
    for (const b of buffers) {
      // A buffer moved away has no bytes.
      if (b.byteLength < SMALL || this.bytes + b.byteLength > this.limit) continue;
      this.free.push(b);
      this.bytes += b.byteLength;
    }
  }
  /**
   * Lets go of all but the `keep` buffers given last: a save of every frame
   * hands back one buffer per cel, while the next save is mostly one stroke's.
   */
  trim(keep: number): void {
    const drop = this.free.splice(0, Math.max(0, this.free.length - keep));
    for (const b of drop) this.bytes -= b.byteLength;
  }
}

/** Slice budget shared by all the copies of one save. */
export class Slicer {
  private start: number;
  constructor(
    private readonly clock: () => number,
    private readonly budget: number,
    private readonly pause: () => Promise<void>,
    private readonly pool: BufferPool,
  ) {
    this.start = clock();
  }
  /** True when the slice was used up and the page had its turn. */
  async tick(): Promise<boolean> {
    if (this.clock() - this.start < this.budget) return false;
    await this.pause();
    this.start = this.clock();
    return true;
  }
  async copy<T extends Uint32Array | Uint8Array>(src: T): Promise<T> {
    const Ctor = src.constructor as { new (n: number): T; new (b: ArrayBuffer): T };
    const reused = this.pool.take(src.byteLength);
    const out = reused ? new Ctor(reused) : new Ctor(src.length);
    for (let i = 0; i < src.length; i += CHUNK) {
      out.set(src.subarray(i, Math.min(src.length, i + CHUNK)), i);
      await this.tick();
    }
    return out;
  }
}

/**
 * One turn of the page's event loop (input and frames go first): a message
 * to itself, since nested timeouts are held back to 4 ms each.
 */
export function yieldToPage(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0));
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });
}
