/**
 * Every sheet the page can open, by name. A new sheet is its own file plus
 * one line here; `App.open(name)` and the sheets' own links use the name.
 */
import type { Sheet } from './shell';
import { openColors } from './sheets-colors';
import { openCanvasSheet, openNewSheet } from './sheets-documents';
import { openExport } from './sheets-export';
import { openGallery } from './sheets-gallery';
import { openIndexed } from './sheets-indexed';
import { openLayers } from './sheets-layers';
import { openMenu } from './sheets-menu';
import { openReference } from './sheets-reference';
import { openTimelapse } from './sheets-timelapse';

export const SHEETS = {
  menu: openMenu,
  new: openNewSheet,
  canvas: openCanvasSheet,
  layers: openLayers,
  colors: openColors,
  export: openExport,
  gallery: openGallery,
  indexed: openIndexed,
  reference: openReference,
  timelapse: openTimelapse,
} satisfies Record<string, Sheet>;

export type SheetId = keyof typeof SHEETS;
