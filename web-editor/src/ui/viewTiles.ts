import type { EditorDocument } from '../model/document';

/** Tile mode: the document's neighbours, copies of the pixel canvas round it (3 × 3 at 1×). */
export class TileLayer {
  private canvas: HTMLCanvasElement | null = null;
  /** The tile mode last painted. */
  mode = 'off';

  constructor(
    private readonly stage: HTMLElement,
    private readonly pixels: HTMLCanvasElement,
  ) {}

  /**
   * Copies the pixel canvas into the neighbours' places; hidden while tile
   * mode is off. True when the layer must be placed again.
   */
  paint(doc: EditorDocument): boolean {
    const mode = doc.tileMode;
    let replace = mode !== this.mode;
    this.mode = mode;
    if (mode === 'off') {
      if (this.canvas) this.canvas.hidden = true;
      return replace;
    }
    const { width: w, height: h } = doc;
    let c = this.canvas;
    if (!c) {
      c = this.canvas = document.createElement('canvas');
      c.className = 'tiles';
      this.stage.insertBefore(c, this.pixels);
    }
    c.hidden = false;
    if (c.width !== 3 * w || c.height !== 3 * h) {
      c.width = 3 * w;
      c.height = 3 * h;
      c.style.width = `${3 * w}px`;
      c.style.height = `${3 * h}px`;
      replace = true;
    }
    const t = c.getContext('2d');
    if (!t) return replace;
    t.clearRect(0, 0, c.width, c.height);
    for (let j = -1; j <= 1; j++)
      for (let i = -1; i <= 1; i++) {
        if ((i === 0 && j === 0) || (mode === 'h' && j !== 0) || (mode === 'v' && i !== 0))
          continue;
        t.drawImage(this.pixels, (i + 1) * w, (j + 1) * h);
      }
    return replace;
  }

  /** Sets the neighbours round the document at the view's pan and zoom. */
  place(doc: EditorDocument, panX: number, panY: number, zoom: number): void {
    if (this.canvas)
      this.canvas.style.transform = `translate(${panX - doc.width * zoom}px, ${panY - doc.height * zoom}px) scale(${zoom})`;
  }
}
