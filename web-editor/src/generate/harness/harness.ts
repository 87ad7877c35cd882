/**
 * A page holding a real editor session and the generate panel, for the
 * browser tests and for trying the panel on its own (`/src/generate/harness/`
 * on the dev server). Not part of the built bundle.
 */
import { Editor } from '../../editor';
import { toRgb24 } from '../../model/color';
import { EditorDocument } from '../../model/document';
import { PALETTE_LIBRARY, paletteColors } from '../../model/palettes';
import { editorGenerateHost } from '../host';
import { mountGeneratePanel } from '../panel';

const editor = new Editor(EditorDocument.blank(64, 64, '测试'));
const pico = PALETTE_LIBRARY.find((p) => p.id === 'pico8') ?? PALETTE_LIBRARY[0];
editor.setPalette(pico.name, paletteColors(pico));
// Something on the canvas, so "unchanged" means something.
editor.doc.activeCel.pixels.fill(paletteColors(pico)[8], 0, 64 * 8);

const events: { type: string; payload: unknown }[] = [];
const opened: EditorDocument[] = [];
const host = editorGenerateHost(editor, {
  openDocument: (doc) => {
    opened.push(doc);
    editor.open(doc);
  },
  sendEvent: (type, payload) => events.push({ type, payload }),
});
const panel = mountGeneratePanel(document.getElementById('app') ?? document.body, host);
panel.open('photo');

const hex = (rgb: number) => rgb.toString(16).padStart(6, '0');

Object.assign(window, {
  __gen: {
    panel,
    events,
    opened,
    palette: () => editor.palette.map((c) => hex(toRgb24(c))),
    layerCount: () => editor.doc.layers.length,
    /** Distinct colours of a layer's opaque pixels, as hex, and how many pixels are opaque. */
    layerColours(index: number) {
      const px = editor.doc.frame.cels[index].pixels;
      const set = new Set<string>();
      let opaque = 0;
      for (const p of px) {
        if (p >>> 24 === 0) continue;
        if (p >>> 24 !== 255) set.add('semi');
        opaque++;
        set.add(hex(toRgb24(p)));
      }
      return { colours: [...set], opaque };
    },
    /** A fingerprint of the whole document: size, layers and every pixel. */
    fingerprint() {
      const d = editor.doc;
      let h = 2166136261;
      for (const f of d.frames)
        for (const c of f.cels) for (const p of c.pixels) h = Math.imul(h ^ p, 16777619);
      return `${d.width}x${d.height}:${d.layers.length}:${h >>> 0}`;
    },
    undo: () => editor.undo(),
  },
});
