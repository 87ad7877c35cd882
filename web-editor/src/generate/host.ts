/**
 * What the generate panel needs from the editor. Pixels here are the
 * editor's 32-bit words over RGBA bytes (0xAABBGGRR on the phones we ship to).
 */
import { Editor } from '../editor';
import { toRgb24 } from '../model/color';
import { EditorDocument } from '../model/document';
import { convertToIndexed } from '../model/paletteCommands';
import { PALETTE_LIBRARY, paletteColors } from '../model/palettes';

export interface PalettePreset {
  id: string;
  name: string;
  /** Editor pixels, opaque. */
  colors: readonly number[];
}

export interface GenerateHost {
  /** The palette the user is drawing with. */
  palette(): { name: string; colors: readonly number[] };
  /** The palette library. */
  presets(): readonly PalettePreset[];
  /** The drawing as shown (visible layers flattened). */
  drawing(): { width: number; height: number; pixels: Uint32Array };
  /** Adds the picture as a new layer in one undoable step; false when it cannot. */
  addLayerFromPixels(pixels: Uint32Array, width: number, height: number, name: string): boolean;
  /**
   * Opens the picture as a new document; false when it cannot. With a
   * palette (editor pixels) the work is indexed on exactly that palette.
   */
  newDocumentFromPixels(
    pixels: Uint32Array,
    width: number,
    height: number,
    name: string,
    palette?: readonly number[],
  ): boolean;
  /** Tells the app (bridge event). */
  sendEvent(type: string, payload: unknown): void;
  /** A new work from the panel is open: the page says so (the panel has closed over it). */
  created?(name: string): void;
}

/** Editor palettes (pixels) as the generators' packed 0xRRGGBB, in order, without repeats. */
export function toRgbPalette(colors: readonly number[]): number[] {
  const out: number[] = [];
  for (const c of colors) {
    if (c >>> 24 === 0) continue;
    const rgb = toRgb24(c);
    if (!out.includes(rgb)) out.push(rgb);
  }
  return out;
}

/**
 * Places a w × h picture centred on a document-sized layer (cropped when
 * larger), so a result of another size still lands as one layer.
 */
export function placeCentred(
  pixels: Uint32Array,
  w: number,
  h: number,
  docW: number,
  docH: number,
): Uint32Array {
  if (w === docW && h === docH) return pixels.slice();
  const out = new Uint32Array(docW * docH);
  const ox = Math.floor((docW - w) / 2);
  const oy = Math.floor((docH - h) / 2);
  for (let y = 0; y < h; y++) {
    const dy = y + oy;
    if (dy < 0 || dy >= docH) continue;
    for (let x = 0; x < w; x++) {
      const dx = x + ox;
      if (dx < 0 || dx >= docW) continue;
      out[dy * docW + dx] = pixels[y * w + x];
    }
  }
  return out;
}

export interface EditorHostOptions {
  /** Opens a document made by the panel (the editor's own open / gallery path); false when refused. */
  openDocument(doc: EditorDocument): boolean | void;
  sendEvent(type: string, payload: unknown): void;
  created?(name: string): void;
}

/** A GenerateHost over the editor session. */
export function editorGenerateHost(editor: Editor, options: EditorHostOptions): GenerateHost {
  return {
    palette: () => ({ name: editor.paletteName, colors: editor.palette }),
    presets: () =>
      PALETTE_LIBRARY.map((p) => ({ id: p.id, name: p.name, colors: paletteColors(p) })),
    drawing: () => ({
      width: editor.doc.width,
      height: editor.doc.height,
      pixels: editor.doc.composite(),
    }),
    addLayerFromPixels(pixels, w, h, name) {
      const { width, height } = editor.doc;
      return editor.addLayerFromPixels(name, placeCentred(pixels, w, h, width, height));
    },
    newDocumentFromPixels(pixels, w, h, name, palette) {
      try {
        const doc = Editor.documentFromPixels(name, w, h, pixels);
        if (palette) convertToIndexed.perform(doc, { palette });
        return options.openDocument(doc) !== false;
      } catch {
        return false;
      }
    },
    sendEvent: options.sendEvent,
    created: options.created,
  };
}
