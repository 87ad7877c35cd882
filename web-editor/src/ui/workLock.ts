/**
 * One writer per work across the pages of this origin (tabs of a desktop
 * browser, the preview): a page writes a work only while it holds that
 * work's lock. A page that wants a work another page holds asks it to let go
 * (it saves first); a page that does not answer has the lock taken.
 */
interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    cb: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

const PREFIX = 'dotloom.work:';
/** How long the holder gets to save and let go before the lock is taken. */
const ASK_MS = 3000;

export interface WorkLockEvents {
  /** Another page asks for the work this page holds: save, then resolve to let go. */
  yielding(id: string): Promise<void>;
  /** The work's lock went to another page (asked for, or taken). */
  lost(id: string): void;
}

export class WorkLocks {
  private held: { id: string; release: () => void } | null = null;
  private readonly channel: BroadcastChannel | null;
  private readonly locks: LockManagerLike | null;

  constructor(private readonly events: WorkLockEvents) {
    this.locks = (navigator as { locks?: LockManagerLike }).locks ?? null;
    this.channel =
      typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel('dotloom.works');
    if (this.channel) this.channel.onmessage = (e) => void this.onAsk(e.data);
  }

  /** Whether pages are told apart here at all (without it, every page writes). */
  get active(): boolean {
    return !!this.locks;
  }

  private async onAsk(msg: { ask?: string }) {
    const h = this.held;
    if (!h || msg?.ask !== h.id) return;
    await this.events.yielding(h.id).catch(() => undefined);
    if (this.held === h) {
      this.held = null;
      h.release();
      this.events.lost(h.id);
    }
  }

  /** Takes the work's lock when free; false while another page holds it. */
  claim(id: string): Promise<boolean> {
    if (this.held?.id === id) return Promise.resolve(true);
    this.release();
    if (!this.locks) return Promise.resolve(true);
    return this.request(id, { ifAvailable: true });
  }

  /** Asks the page holding the work to let go, takes the lock once it does (or after a wait). */
  async takeOver(id: string): Promise<void> {
    this.release();
    if (!this.locks) return;
    const stop = new AbortController();
    const timer = setTimeout(() => stop.abort(), ASK_MS);
    this.channel?.postMessage({ ask: id });
    const got = await this.request(id, { signal: stop.signal }).catch(() => false);
    clearTimeout(timer);
    if (!got) await this.request(id, { steal: true });
  }

  private request(
    id: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
  ): Promise<boolean> {
    const locks = this.locks as LockManagerLike;
    return new Promise<boolean>((granted, failed) => {
      let entry: { id: string; release: () => void } | null = null;
      locks
        .request(PREFIX + id, options, (lock) => {
          if (!lock) {
            granted(false);
            return undefined;
          }
          return new Promise<void>((release) => {
            entry = { id, release };
            this.held = entry;
            granted(true);
          });
        })
        .catch((e) => {
          // Taken by another page while held: this page no longer writes the work.
          if (entry && this.held === entry) {
            this.held = null;
            this.events.lost(id);
          } else if (!entry) failed(e);
        });
    });
  }

  release(): void {
    const h = this.held;
    this.held = null;
    h?.release();
  }
}
