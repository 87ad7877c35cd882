/** The palette preferences and the gallery thumbnail of the open drawing. */
import type { Editor } from '../editor';
import type { EditorDocument } from '../model/document';
import { DEFAULT_PALETTE_ID, PALETTE_LIBRARY, paletteColors } from '../model/palettes';
import { imageDataOf } from './dom';
import { DEFAULT_HOLD_PICK_MS, HOLD_PICK_CHOICES } from './gestures';
import { readPrefs, updatePrefs } from './prefs';

export function loadPalettePrefs(editor: Editor) {
  const prefs = readPrefs();
  const def =
    PALETTE_LIBRARY.find((p) => p.id === prefs.palette) ??
    PALETTE_LIBRARY.find((p) => p.id === DEFAULT_PALETTE_ID);
  if (prefs.palette === 'custom' && prefs.custom && Array.isArray(prefs.custom.colors)) {
    editor.setPalette(prefs.custom.name, prefs.custom.colors.filter(Number.isFinite).slice(0, 256));
  } else if (def) editor.setPalette(def.name, paletteColors(def));
  if (Array.isArray(prefs.recent))
    editor.recent = prefs.recent.filter(Number.isFinite).slice(0, 16);
  editor.setColor(editor.palette[8] ?? editor.palette[0] ?? 0xff000000, false);
}

export function savePalettePrefs(editor: Editor) {
  const lib = PALETTE_LIBRARY.find((p) => p.name === editor.paletteName);
  updatePrefs({
    palette: lib ? lib.id : 'custom',
    custom: lib ? undefined : { name: editor.paletteName, colors: editor.palette },
    recent: editor.recent,
  });
}

/** The hold-to-pick delay chosen in the picker's options (0 is off). */
export function holdPickPref(): number {
  const v = readPrefs().holdPickMs;
  return HOLD_PICK_CHOICES.find((c) => c === v) ?? DEFAULT_HOLD_PICK_MS;
}

/** A small PNG data URL of the drawing for the gallery (nearest-neighbour, at most 128 px a side). */
export function thumbnail(doc: EditorDocument): string | undefined {
  try {
    const k = Math.max(1, Math.ceil(Math.max(doc.width, doc.height) / 128));
    const w = Math.ceil(doc.width / k);
    const hh = Math.ceil(doc.height / k);
    const flat = doc.composite();
    const small = new Uint32Array(w * hh);
    for (let y = 0; y < hh; y++)
      for (let x = 0; x < w; x++) small[y * w + x] = flat[y * k * doc.width + x * k];
    const c = document.createElement('canvas');
    c.width = w;
    c.height = hh;
    c.getContext('2d')?.putImageData(imageDataOf(small, w, hh), 0, 0);
    return c.toDataURL('image/png');
  } catch {
    return undefined;
  }
}
