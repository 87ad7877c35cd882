/**
 * The document's hairline edge: four thin bars in screen space, stretched by
 * transform, so it stays one device pixel thick at any zoom and a pinch moves
 * it without layout.
 */
export class DocEdge {
  readonly box = document.createElement('div');
  private readonly bars = [0, 1, 2, 3].map(() => document.createElement('i'));

  constructor() {
    this.box.className = 'doc-edge';
    this.box.append(...this.bars);
  }

  /** Just outside the document's screen box: top and bottom span the corners, the sides do not. */
  place(x: number, y: number, w: number, h: number, dpr: number): void {
    const t = 1 / dpr;
    const rects: [number, number, number, number][] = [
      [x - t, y - t, w + 2 * t, t],
      [x - t, y + h, w + 2 * t, t],
      [x - t, y, t, h],
      [x + w, y, t, h],
    ];
    rects.forEach(([bx, by, bw, bh], i) => {
      this.bars[i].style.transform = `translate(${bx}px, ${by}px) scale(${bw}, ${bh})`;
    });
  }
}
