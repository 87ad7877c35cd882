/**
 * Playback timing: which frame shows at which moment, with each frame's own
 * duration, looping or going back and forth. Time is carried over from one
 * step to the next, so the tempo holds even when the display skips a beat.
 */
export type PlayMode = 'loop' | 'pingpong';

/** Frame indices of one cycle: loop 0..n-1; ping-pong 0..n-1 then back to 1 (ends are not shown twice). */
export function playOrder(count: number, mode: PlayMode): number[] {
  const order = Array.from({ length: count }, (_, i) => i);
  if (mode === 'pingpong') for (let i = count - 2; i >= 1; i--) order.push(i);
  return order;
}

export class PlaybackClock {
  private order: number[] = [];
  private step = 0;
  private elapsed = 0;
  private key = '';

  /** `sequence` gives the frames of the current tag in play order, or null for the whole animation. */
  constructor(
    private durations: () => readonly number[],
    public mode: PlayMode = 'loop',
    private sequence: () => readonly number[] | null = () => null,
  ) {}

  /** Starts the cycle at `frame` (the frame the user is on). */
  reset(frame = 0): void {
    this.sync(true);
    const at = this.order.indexOf(frame);
    this.step = at >= 0 ? at : 0;
    this.elapsed = 0;
  }

  setMode(mode: PlayMode): void {
    if (mode === this.mode) return;
    const frame = this.frame;
    this.mode = mode;
    this.sync(true);
    this.step = Math.max(0, this.order.indexOf(frame));
  }

  get frame(): number {
    return this.order[this.step] ?? 0;
  }

  private sync(force = false) {
    const n = this.durations().length;
    const tagged = this.sequence();
    const key = tagged ? tagged.join(',') : `${n}:${this.mode}`;
    if (!force && key === this.key) return;
    const frame = this.order[this.step];
    this.key = key;
    this.order = tagged ? tagged.filter((f) => f < n) : playOrder(n, this.mode);
    if (this.order.length === 0) this.order = [0];
    // A new order (another tag chosen) starts from the frame on show when it is part of it.
    if (!force) this.step = Math.max(0, this.order.indexOf(frame));
    if (this.step >= this.order.length) this.step = 0;
  }

  /** Moves time on by `dtMs` and returns the frame to show. */
  advance(dtMs: number): number {
    this.sync();
    const d = this.durations();
    if (this.order.length <= 1 || !(dtMs > 0)) return this.frame;
    const dur = (step: number) => Math.max(1, d[this.order[step]] ?? 100);
    this.elapsed += dtMs;
    // After a long stall (tab in the background) skip whole cycles at once.
    let cycle = 0;
    for (let k = 0; k < this.order.length; k++) cycle += dur(k);
    if (this.elapsed > cycle) this.elapsed %= cycle;
    while (this.elapsed >= dur(this.step)) {
      this.elapsed -= dur(this.step);
      this.step = (this.step + 1) % this.order.length;
    }
    return this.frame;
  }
}

export interface FrameScheduler {
  request(fn: (now: number) => void): number;
  cancel(id: number): void;
  /** The clock the frame times are on. */
  now(): number;
}

const animationFrames: FrameScheduler = {
  request: (fn) => requestAnimationFrame(fn),
  cancel: (id) => cancelAnimationFrame(id),
  now: () => performance.now(),
};

/** Drives a clock from display frames and calls `show` when the frame to show changes. */
export class Player {
  private raf = 0;
  private last = 0;
  private shown = -1;
  playing = false;
  readonly clock: PlaybackClock;

  constructor(
    durations: () => readonly number[],
    private readonly show: (frame: number) => void,
    private readonly frames: FrameScheduler = animationFrames,
    sequence?: () => readonly number[] | null,
  ) {
    this.clock = new PlaybackClock(durations, 'loop', sequence);
  }

  start(fromFrame: number): void {
    if (this.playing) return;
    this.playing = true;
    this.clock.reset(fromFrame);
    this.shown = fromFrame;
    // The first frame has been on show since now, not since the first display frame.
    this.last = this.frames.now();
    this.raf = this.frames.request(this.tick);
  }

  stop(): void {
    if (!this.playing) return;
    this.playing = false;
    this.frames.cancel(this.raf);
  }

  private tick = (now: number) => {
    if (!this.playing) return;
    // A display frame begun before start (same frame as the press) counts as no time.
    const dt = Math.max(0, now - this.last);
    this.last = Math.max(now, this.last);
    const f = this.clock.advance(dt);
    if (f !== this.shown) {
      this.shown = f;
      this.show(f);
      if (!this.playing) return;
    }
    this.raf = this.frames.request(this.tick);
  };
}
