/**
 * The pixel grid. The lines lie a cell apart on one vector layer a cell
 * larger than the stage, built once per zoom; a pan only moves it (by whole
 * cells, and with the pan inside a box clipped to the document), so neither
 * a pan nor a stroke nor a sheet over the stage draws or uploads a
 * screen-sized canvas for it.
 */

/** Grid lines appear once a pixel is at least this many CSS px wide. */
export const GRID_FROM = 4;

/** Faint while cells are small, so it marks pixels without greying the art. */
export function gridColor(zoom: number): string {
  const a =
    zoom < 8 ? 0.035 + (zoom - GRID_FROM) * 0.00875 : Math.min(0.16, 0.07 + (zoom - 8) * 0.006);
  return `rgba(255,255,255,${a.toFixed(3)})`;
}

export interface GridPlace {
  panX: number;
  panY: number;
  zoom: number;
  dpr: number;
  /** The stage, CSS px. */
  cssW: number;
  cssH: number;
  /** The document, its pixels. */
  docW: number;
  docH: number;
}

const SVG = 'http://www.w3.org/2000/svg';

export class GridLayer {
  readonly box: HTMLDivElement;
  private readonly svg: SVGSVGElement;
  private readonly path: SVGPathElement;
  private drawn = '';
  private sized = '';
  private placed = '';

  constructor() {
    this.box = document.createElement('div');
    this.box.className = 'grid-box';
    this.box.hidden = true;
    this.svg = document.createElementNS(SVG, 'svg');
    this.svg.classList.add('grid');
    this.path = document.createElementNS(SVG, 'path');
    this.path.setAttribute('fill', 'none');
    this.path.setAttribute('shape-rendering', 'crispEdges');
    this.svg.append(this.path);
    this.box.append(this.svg);
  }

  hide(): void {
    if (!this.box.hidden) this.box.hidden = true;
  }

  show(g: GridPlace): void {
    const { panX, panY, zoom: z, dpr } = g;
    this.box.hidden = false;
    // One device px short at the right and bottom, so the line on the document's far edge stays out.
    const size = `${g.docW * z - 1 / dpr}px,${g.docH * z - 1 / dpr}px`;
    if (size !== this.sized) {
      this.sized = size;
      const [w, h] = size.split(',');
      this.box.style.width = w;
      this.box.style.height = h;
    }
    const key = `${z},${dpr},${g.cssW},${g.cssH}`;
    if (key !== this.drawn) {
      this.drawn = key;
      this.draw(g);
    }
    // The first whole cell at or before the stage's edge; the lines start on a device px, so they
    // stay one device px sharp (the overlay rounds each line the same way).
    const i = Math.max(0, Math.floor(-panX / z));
    const j = Math.max(0, Math.floor(-panY / z));
    const tx = Math.round((panX + i * z) * dpr) / dpr - panX;
    const ty = Math.round((panY + j * z) * dpr) / dpr - panY;
    const placed = `${panX},${panY},${tx},${ty}`;
    if (placed === this.placed) return;
    this.placed = placed;
    this.box.style.transform = `translate(${panX}px, ${panY}px)`;
    this.svg.style.transform = `translate(${tx}px, ${ty}px)`;
  }

  /** Lines a cell apart over the stage and one cell more: a vector layer, rastered off the main thread. */
  private draw(g: GridPlace): void {
    const { zoom: z, dpr } = g;
    const w = g.cssW + z;
    const h = g.cssH + z;
    this.svg.setAttribute('width', String(w));
    this.svg.setAttribute('height', String(h));
    const at = (k: number) => ((Math.round(k * z * dpr) + 0.5) / dpr).toFixed(3);
    // Line 0 is the document's edge or off the stage: the grid marks only the lines between pixels.
    const d: string[] = [];
    for (let k = 1; k * z < w; k++) d.push(`M${at(k)} 0V${h}`);
    for (let k = 1; k * z < h; k++) d.push(`M0 ${at(k)}H${w}`);
    // One path, stroked once: where lines cross the pixel is not lightened twice.
    this.path.setAttribute('d', d.join(''));
    this.path.setAttribute('stroke', gridColor(z));
    this.path.setAttribute('stroke-width', String(1 / dpr));
  }
}
