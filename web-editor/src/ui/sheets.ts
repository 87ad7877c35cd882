/**
 * Every sheet the page can open, by name. A new sheet is its own file plus
 * one line here; `App.open(name)` and the sheets' own links use the name.
 * Each sheet's code loads apart from the start bundle, so none of them (nor
 * the codecs they pull in) holds up the first drawable canvas.
 */
import type { Sheet } from './shell';

const LOADERS = {
  menu: () => import('./sheets-menu').then((m) => m.openMenu),
  new: () => import('./sheets-documents').then((m) => m.openNewSheet),
  canvas: () => import('./sheets-documents').then((m) => m.openCanvasSheet),
  layers: () => import('./sheets-layers').then((m) => m.openLayers),
  colors: () => import('./sheets-colors').then((m) => m.openColors),
  export: () => import('./sheets-export').then((m) => m.openExport),
  gallery: () => import('./sheets-gallery').then((m) => m.openGallery),
  indexed: () => import('./sheets-indexed').then((m) => m.openIndexed),
  reference: () => import('./sheets-reference').then((m) => m.openReference),
  timelapse: () => import('./sheets-timelapse').then((m) => m.openTimelapse),
  backup: () => import('./sheets-backup').then((m) => m.openBackup),
} satisfies Record<string, () => Promise<Sheet>>;

export type SheetId = keyof typeof LOADERS;

export type Opener<K extends SheetId> = Awaited<ReturnType<(typeof LOADERS)[K]>>;

/** Sheets whose code is in: these open within the tap that asks for them. */
const loaded: { [K in SheetId]?: Opener<K> } = {};

/** The sheet once its code is in; null while it still has to load. */
export function loadedSheet<K extends SheetId>(id: K): Opener<K> | null {
  return loaded[id] ?? null;
}

export async function loadSheet<K extends SheetId>(id: K): Promise<Opener<K>> {
  const sheet = loaded[id] ?? ((await LOADERS[id]()) as Opener<K>);
  loaded[id] = sheet;
  return sheet;
}

/** Loads every sheet's code; a sheet that fails now loads again when it is asked for. */
export async function warmSheets(): Promise<void> {
  const ids = Object.keys(LOADERS) as SheetId[];
  await Promise.all(ids.map((id) => loadSheet(id).catch(() => undefined)));
}
