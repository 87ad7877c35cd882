import type { ReferenceImage } from '../model/document';
import { imageDataOf } from './dom';

/**
 * The reference picture's canvas under or over the art (inside the view's
 * backdrop or its clip above), at its place and opacity; smooth, it is a photo.
 */
export class ReferenceLayer {
  private canvas: HTMLCanvasElement | null = null;
  private pixels: Uint32Array | null = null;
  private placed = '';

  constructor(
    private readonly backdrop: HTMLElement,
    private readonly above: HTMLElement,
  ) {}

  place(ref: ReferenceImage | null, zoom: number): void {
    const shown = !!ref && ref.visible && ref.opacity > 0;
    if (!shown) {
      if (this.canvas) this.canvas.hidden = true;
      this.placed = '';
      return;
    }
    const c = (this.canvas ??= document.createElement('canvas'));
    c.className = 'reference';
    if (this.pixels !== ref.pixels) {
      c.width = ref.width;
      c.height = ref.height;
      c.getContext('2d')?.putImageData(imageDataOf(ref.pixels, ref.width, ref.height), 0, 0);
      this.pixels = ref.pixels;
      this.placed = '';
    }
    const key = `${ref.x},${ref.y},${ref.scale},${ref.opacity},${ref.above},${zoom}`;
    if (key === this.placed && !c.hidden) return;
    this.placed = key;
    const parent = ref.above ? this.above : this.backdrop;
    if (c.parentElement !== parent) parent.append(c);
    c.hidden = false;
    c.style.opacity = String(ref.opacity);
    c.style.transform = `translate(${ref.x * zoom}px, ${ref.y * zoom}px) scale(${ref.scale * zoom})`;
  }
}
