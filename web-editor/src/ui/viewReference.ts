import type { ReferenceImage } from '../model/document';
import { imageDataOf } from './dom';

/** One picture's canvas, drawn once per picture. */
class PictureCanvas {
  readonly canvas = document.createElement('canvas');
  constructor(
    readonly pixels: Uint32Array,
    width: number,
    height: number,
  ) {
    this.canvas.className = 'reference';
    this.canvas.width = width;
    this.canvas.height = height;
    this.canvas.getContext('2d')?.putImageData(imageDataOf(pixels, width, height), 0, 0);
  }
}

/**
 * The reference pictures' canvases under or over the art (inside the view's
 * backdrop or its clip above), each at its place and opacity, in their order;
 * smooth, they are photos.
 */
export class ReferenceLayer {
  private canvases = new Map<Uint32Array, PictureCanvas>();
  private placed = '';

  constructor(
    private readonly backdrop: HTMLElement,
    private readonly above: HTMLElement,
  ) {}

  /** In document pixels: the clips holding the canvases are scaled with the view. */
  place(refs: readonly ReferenceImage[]): void {
    const key = refs
      .map((r) => `${r.x},${r.y},${r.scale},${r.opacity},${r.above},${r.visible},${r.width}`)
      .join(';');
    const same =
      refs.every((r) => this.canvases.has(r.pixels)) && refs.length === this.canvases.size;
    if (key === this.placed && same) return;
    this.placed = key;
    const kept = new Set(refs.map((r) => r.pixels));
    for (const [p, c] of this.canvases)
      if (!kept.has(p)) {
        c.canvas.remove();
        this.canvases.delete(p);
      }
    for (const ref of refs) {
      let pc = this.canvases.get(ref.pixels);
      if (!pc)
        this.canvases.set(ref.pixels, (pc = new PictureCanvas(ref.pixels, ref.width, ref.height)));
      const c = pc.canvas;
      const shown = ref.visible && ref.opacity > 0;
      c.hidden = !shown;
      // Appended in order: a later picture lies over an earlier one.
      (ref.above ? this.above : this.backdrop).append(c);
      c.style.opacity = String(ref.opacity);
      c.style.transform = `translate(${ref.x}px, ${ref.y}px) scale(${ref.scale})`;
    }
  }
}
