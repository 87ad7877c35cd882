/** Page-side readings and fixtures the store's browser tests share. */
import type { BrowserContextOptions, Frame } from 'playwright-core';

import { Editor } from '../web-editor/src/editor';
import { encodeDocument } from '../web-editor/src/io/codec';
import { rgba } from '../web-editor/src/model/color';
import * as cmd from '../web-editor/src/model/commands';
import { EditorDocument } from '../web-editor/src/model/document';
import { convertToIndexed } from '../web-editor/src/model/paletteCommands';
import { addTag } from '../web-editor/src/model/tags';

/**
 * Describes just the parts of the page's document that tests read. It is a hand-written view, so a
 * renamed member in the editor shows up when the page code runs, not when the tests are compiled.
 */
export type Doc = {
  id: string;
  name: string;
  colorMode: string;
  layers: { name: string }[];
  frames: { durationMs: number; cels: { pixels: Uint32Array }[] }[];
  tags: { name: string }[];
  reference: { width: number; height: number } | null;
};
/**
 * The globals the page hangs on `window`. The cast to this type checks nothing at run time.
 */
export type Win = {
  dotloom: {
    editor: { doc: Doc; history: { canUndo: boolean; depth: number }; undo(): void };
    saver: { status: { kind: string } };
    open(sheet: string): Promise<void>;
    openNewSheet(): Promise<void>;
  };
};

export type Anim = { dotloomAnim: { setOpen(open: boolean): void } };

/** Runs in the page: the whole open work, as text to compare. */
export function snapshot() {
  // Code run in the page is sent over as source, so it can use page globals and its own locals but
  // no import or constant of this module; types are erased and do no harm.
  const d = (window as unknown as Win).dotloom.editor.doc;
  return {
    id: d.id,
    name: d.name,
    colorMode: d.colorMode,
    layers: d.layers.map((l) => l.name),
    frames: d.frames.map((f) => [f.durationMs, ...f.cels.map((c) => Array.from(c.pixels).join())]),
    tags: d.tags.map((t) => t.name),
    reference: d.reference && [d.reference.width, d.reference.height],
  };
}

/** Runs in the page: every record of one object store of the editor's database. */
export function readStore(name: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // Without a version number the database opens at the version it already has, so no upgrade is
    // forced.
    const open = indexedDB.open('dotloom');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const q = db.transaction(name).objectStore(name).getAll();
      q.onsuccess = () => {
        // An open connection would hold up a later upgrade or deletion of the database.
        db.close();
        resolve(q.result);
      };
      q.onerror = () => reject(q.error);
    };
  });
}

/** Runs in the page: changes records of one object store in place. */
export function spoilStore([name, how]: [string, string]): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('dotloom');
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(name, 'readwrite');
      const store = tx.objectStore(name);
      const q = store.getAll();
      q.onsuccess = () => {
        // A closure cannot cross into the page, so the change arrives as the text of a function
        // body. It gets `records` and must return the ones to write, for example `records[0].name
        // = 'x'; return records;`.
        const spoil = new Function('records', how) as (r: unknown[]) => unknown[];
        // `put` replaces the record with the same key; records left out of the returned array stay
        // as they were, since nothing is deleted.
        for (const r of spoil(q.result)) store.put(r);
      };
      // Waits for the whole transaction, not the last `put`, so the change is committed before the
      // caller reloads or reads.
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
    open.onerror = () => reject(open.error);
  });
}

/**
 * Gives an empty string while no banner is shown, so callers can compare text without a null
 * check.
 */
export const bannerText = (f: Frame) =>
  f.evaluate(() => document.querySelector('.banner.show')?.textContent ?? '');

/** A work with frames, a second layer, a tag and indexed colour, made outside the page. */
export function richText(): { text: string; id: string } {
  const ed = new Editor(EditorDocument.blank(24, 16, '走路'));
  ed.setColor(rgba(200, 40, 40));
  ed.press(1, 1);
  ed.drag(20, 12);
  ed.release();
  ed.run(cmd.addFrame, { duplicate: true });
  ed.run(cmd.addLayer, {});
  ed.setColor(rgba(20, 40, 200));
  ed.press(5, 14);
  ed.release();
  ed.run(cmd.addFrame, { duplicate: false });
  // Frame indices count from 0, so this and the tag over frames 0 to 1 come after the frames are
  // added.
  ed.run(cmd.setFrameDuration, { index: 2, durationMs: 250 });
  ed.run(addTag, { from: 0, to: 1, name: '走' });
  // Comes last, once both colours are painted.
  ed.run(convertToIndexed, {});
  return { text: encodeDocument(ed.doc), id: ed.doc.id };
}

export function withOldWork(
  url: string,
  id: string,
  text: string,
): BrowserContextOptions['storageState'] {
  const origin = new URL(url).origin;
  // The same `id` must appear in the work's key, the gallery entry and the open marker, or they
  // would point at different works.
  const localStorage = [
    { name: `dotloom.work.${id}`, value: text },
    { name: 'dotloom.gallery', value: JSON.stringify([{ id, name: '走路', updatedAt: 1 }]) },
    { name: 'dotloom.open', value: id },
  ];
  // Given as a context option, the storage is filled before the page's first script runs.
  return { cookies: [], origins: [{ origin, localStorage }] };
}
