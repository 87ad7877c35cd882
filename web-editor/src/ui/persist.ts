/** The palette and hold-to-pick preferences. */
import type { Editor } from '../editor';
import { DEFAULT_PALETTE_ID, PALETTE_LIBRARY, paletteColors } from '../model/palettes';
import { DEFAULT_HOLD_PICK_MS, HOLD_PICK_CHOICES } from './gestures';
import { readPrefs, updatePrefs } from './prefs';

export function loadPalettePrefs(editor: Editor) {
  const prefs = readPrefs();
  // A saved id that matches no library entry falls back to DEFAULT_PALETTE_ID, and so does
  // 'custom' when its colour array is missing.
  const def =
    PALETTE_LIBRARY.find((p) => p.id === prefs.palette) ??
    PALETTE_LIBRARY.find((p) => p.id === DEFAULT_PALETTE_ID);
  if (prefs.palette === 'custom' && prefs.custom && Array.isArray(prefs.custom.colors)) {
    // The stored list is unchecked JSON, so entries that are not finite numbers are dropped before
    // the cut to 256.
    editor.setPalette(prefs.custom.name, prefs.custom.colors.filter(Number.isFinite).slice(0, 256));
  } else if (def) editor.setPalette(def.name, paletteColors(def));
  if (Array.isArray(prefs.recent))
    editor.recent = prefs.recent.filter(Number.isFinite).slice(0, 16);
  // Must follow setPalette: the starting colour is the ninth entry of the palette just set, or the
  // first of a shorter one.
  editor.setColor(editor.palette[8] ?? editor.palette[0] ?? 0xff000000, false);
}

export function savePalettePrefs(editor: Editor) {
  const lib = PALETTE_LIBRARY.find((p) => p.name === editor.paletteName);
  // For a library palette the undefined custom overrides the stored one in the merge, and
  // JSON.stringify then drops the field.
  updatePrefs({
    palette: lib ? lib.id : 'custom',
    custom: lib ? undefined : { name: editor.paletteName, colors: editor.palette },
    recent: editor.recent,
  });
}

/** The hold-to-pick delay chosen in the picker's options (0 is off). */
export function holdPickPref(): number {
  const v = readPrefs().holdPickMs;
  // A stored delay that is not one of the choices counts as unset.
  return HOLD_PICK_CHOICES.find((c) => c === v) ?? DEFAULT_HOLD_PICK_MS;
}
