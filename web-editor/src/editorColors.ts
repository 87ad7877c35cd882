import { nearestColor } from './model/color';
import type { EditorDocument } from './model/document';
import { entryUnder } from './model/indexed';

const RECENT_LIMIT = 16;
export const WORK_PALETTE_NAME = '作品调色板';

/**
 * The session's colours: the primary and secondary, the palette shown (and
 * whether drawing keeps to it), recent colours and, in an indexed work, the
 * entry being painted. `Editor` builds on it.
 */
export abstract class EditorColors {
  abstract doc: EditorDocument;
  abstract emit(what: string): void;
  /** The colour the user sees at (x, y). */
  abstract sample(x: number, y: number): number | undefined;
  color = 0xff000000 >>> 0;
  /** The second working colour: the gradient's far end, one tap from being the primary. */
  secondary = 0xffffffff >>> 0;
  palette: number[] = [];
  paletteName = '';
  paletteLocked = false;
  recent: number[] = [];
  /** In an indexed work, the palette entry being painted (-1: whichever entry has the colour). */
  colorIndex = -1;

  /** An indexed work draws with its own palette: the palette shown follows the work's entries. */
  protected syncWorkPalette(): void {
    const d = this.doc;
    if (d.colorMode !== 'indexed') return;
    const colors = d.palette.filter((_, i) => i !== d.transparentIndex);
    const same =
      colors.length === this.palette.length && colors.every((c, i) => c === this.palette[i]);
    if (!same) this.setPalette(WORK_PALETTE_NAME, colors);
    if (this.colorIndex >= d.palette.length) this.colorIndex = -1;
    const near = this.nearestInPalette(this.color);
    if (near !== this.color) this.setColor(near, false);
    this.secondary = this.nearestInPalette(this.secondary);
  }

  /** Sets the drawing colour (snapped to the palette when it is locked) and files it under recent colours. */
  setColor(c: number, remember = true): void {
    const v =
      this.paletteLocked || this.doc.colorMode === 'indexed' ? this.nearestInPalette(c) : c >>> 0;
    this.color = v;
    if (this.colorIndex >= 0 && this.doc.palette[this.colorIndex] !== v) this.colorIndex = -1;
    if (remember) {
      this.recent = [v, ...this.recent.filter((r) => r !== v)].slice(0, RECENT_LIMIT);
    }
    this.emit('color');
  }

  /** Sets the second working colour (snapped like the first). */
  setSecondary(c: number): void {
    this.secondary =
      this.paletteLocked || this.doc.colorMode === 'indexed' ? this.nearestInPalette(c) : c >>> 0;
    this.emit('color');
  }

  /** Primary and secondary trade places. */
  swapColors(): void {
    const a = this.color;
    this.color = this.secondary;
    this.secondary = a;
    this.colorIndex = -1;
    this.emit('color');
  }

  setPalette(name: string, colors: number[]): void {
    this.paletteName = name;
    this.palette = colors.map((c) => c >>> 0);
    if (this.paletteLocked) {
      this.color = this.nearestInPalette(this.color);
      this.secondary = this.nearestInPalette(this.secondary);
    }
    this.emit('palette');
  }

  setPaletteLocked(on: boolean): void {
    this.paletteLocked = on;
    if (on) {
      this.color = this.nearestInPalette(this.color);
      this.secondary = this.nearestInPalette(this.secondary);
    }
    this.emit('palette');
  }

  /** Takes the colour at (x, y) as the drawing colour; false over a transparent pixel or off the canvas. */
  pick(x: number, y: number): boolean {
    const c = this.sample(Math.floor(x), Math.floor(y));
    if (c === undefined || c >>> 24 === 0) return false;
    this.setColor(c);
    // In an indexed work a pick also takes the entry itself, so of two entries of one colour the right one is painted.
    if (this.doc.colorMode === 'indexed') {
      const k = entryUnder(this.doc, Math.floor(x), Math.floor(y), this.color);
      if (k >= 0) this.colorIndex = k;
    }
    return true;
  }

  nearestInPalette(c: number): number {
    return nearestColor(this.palette, c);
  }
}
