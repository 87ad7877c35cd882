/**
 * A canvas the compositor shows swaps between up to three buffers, and the
 * browser makes each one the first time a frame needs it: at phone speed that
 * costs 10 ms for a 1024² document and 27 ms for the screen-sized overlay,
 * per buffer, in the second and third frames of the first drag after the
 * canvas was sized (the gradient's and the handles' drags dropped three
 * frames there). Once made, the buffers stay while the canvas keeps its size,
 * hidden or not. So after a canvas is sized, three frames of one-pixel draws
 * in idle time make them before a finger needs them.
 */

import { whenIdle } from '../idle';

/** Frames in a row that each touch the canvas: one buffer shown, one queued, one drawn. */
const WARM_FRAMES = 3;

export interface Warmable {
  /** Before the first frame: the canvas must be shown for its buffers to be made. */
  begin(): void;
  /** One draw that leaves the picture as it is. */
  touch(): void;
  /** A frame after the last touch, when its buffer has been taken. */
  end(): void;
}

/** Warms one canvas (or a set drawn together) whenever asked; a new request restarts the run. */
export class CanvasWarmer {
  private cancel: (() => void) | null = null;
  private run = 0;

  constructor(private readonly target: Warmable) {}

  request(): void {
    this.cancel?.();
    const run = ++this.run;
    let frame = 0;
    let began = false;
    const step = () => {
      if (run !== this.run) return;
      if (frame < WARM_FRAMES) {
        if (!began) this.target.begin();
        began = true;
        this.target.touch();
        frame++;
        this.cancel = () => this.run++;
        requestAnimationFrame(step);
      } else {
        this.cancel = null;
        this.target.end();
      }
    };
    this.cancel = whenIdle(() => requestAnimationFrame(step), { timeout: 2000, fallback: 200 });
  }
}
