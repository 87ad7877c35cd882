/**
 * Backup and restore in Chromium: 40 works (an indexed one, an animation
 * with tags and linked cels, one with a reference picture) backed up as a
 * download, every project file in it read by an independent reader, and
 * the file restored into an empty profile pixel for pixel, then again
 * beside the first copies. And the notice before signing out or deleting
 * the account: shown with the count only when there are works, its backup
 * going the app's way, the same link followed after it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Aseprite from 'ase-parser';
import { unzipSync } from 'fflate';
import type { Browser, Frame, Page } from 'playwright-core';

import { PHONE, editorSuite, ensureBuilt, hostNavigations, serveDist } from './editor-harness';
import { browserSkipReason, launchChromium } from './lib/browser';

/**
 * A truthy value is printed as the reason and handed to both describe blocks as their skip option,
 * so both suites stand or fall on this one check.
 */
const skip = browserSkipReason();
if (skip) console.log(`# skipped: ${skip}`);

/**
 * One work to be made. The name doubles as the key under which describeAll stores the work and the
 * reader test finds its spec again, so names in SPECS must be unique. The seed fixes the random
 * pixels.
 */
type Spec = {
  name: string;
  w: number;
  h: number;
  layers: number;
  frames: number;
  seed: number;
  /**
   * Left out for a plain work. A kind adds its extra data on top of the ordinary layers and
   * frames, and the animation needs at least six frames because its links and tags reach frame 5.
   */
  kind?: 'indexed' | 'animation' | 'reference';
};

/** 37 plain works of several sizes, layers and frames, and the three that need more of the format. */
const SPECS: Spec[] = [
  ...Array.from({ length: 37 }, (_, i) => ({
    name: `作品 ${i + 1}`,
    w: 8 + ((i * 7) % 57),
    h: 8 + ((i * 11) % 41),
    layers: 1 + (i % 3),
    frames: 1 + (i % 4 === 0 ? 2 : 0),
    seed: 100 + i,
  })),
  { name: '索引色', w: 32, h: 24, layers: 2, frames: 2, seed: 7, kind: 'indexed' },
  { name: '走路', w: 24, h: 24, layers: 2, frames: 6, seed: 8, kind: 'animation' },
  { name: '描图', w: 48, h: 40, layers: 1, frames: 1, seed: 9, kind: 'reference' },
];

/**
 * The slice of the page's window.dotloom that the evaluated callbacks use. It is a type alone, so
 * it may be named inside them although they run in the browser.
 */
type Dl = {
  dotloom: {
    editor: { doc: { id: string; constructor: unknown } };
    openDocument(d: unknown): boolean;
    saver: { flush(): Promise<void> };
    works: {
      list(): Promise<{ works: { id: string; name: string }[] }>;
      load(w: { id: string; name: string }): Promise<{ doc: Record<string, unknown> }>;
      remove(id: string): Promise<void>;
    };
  };
};

/** Makes the works in the page through the model the editor itself uses, each saved by its saver. */
function makeWorks(specs: Spec[]) {
  // The callback runs in the page and can't see this module's variables, so the specs travel as
  // its argument and must stay plain serialisable data.
  return async (frame: Frame) =>
    frame.evaluate(async (specs) => {
      const app = (window as unknown as Dl).dotloom;
      type Doc = {
        id: string;
        width: number;
        height: number;
        layers: { id: number; name: string; visible: boolean; opacity: number }[];
        frames: {
          id: number;
          durationMs: number;
          cels: {
            pixels: Uint32Array;
            indices: Uint8Array | null;
            indexedAt: number;
            version: number;
          }[];
        }[];
        activeCel: { constructor: new (w: number, h: number) => Doc['frames'][0]['cels'][0] };
        colorMode: string;
        palette: number[];
        transparentIndex: number;
        tags: unknown[];
        reference: unknown;
        structureChanged(): void;
      };
      // The document class is reached through the open document's constructor, and the cel class
      // below in the same way, so the works are built from the classes the page itself runs.
      const Ctor = app.editor.doc.constructor as { blank(w: number, h: number, n: string): Doc };
      // Read before the loop, because openDocument changes which document the editor holds and the
      // id would then be that of a new work.
      const first = app.editor.doc.id;
      let s = 1;
      // A small repeatable generator. Math.imul keeps the low 32 bits of the product, where a
      // plain multiplication would lose them to rounding, and >>> 0 makes the state unsigned so
      // that % never gives a negative result. Values depend on the order of calls, so an extra
      // call shifts the ones after it.
      const rand = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0), s);
      for (const sp of specs) {
        // Reseeding for each work keeps its pixels independent of the works before it: the same
        // spec gives the same pixels in a list of two or of forty.
        s = sp.seed;
        const doc = Ctor.blank(sp.w, sp.h, sp.name);
        const Cel = doc.activeCel.constructor;
        const n = sp.w * sp.h;
        // Entry i has full alpha in the top byte and i × 0x151a2b below it. The largest, i = 11,
        // gives 0xe81fd9, which still fits in 24 bits and leaves the alpha alone. The >>> 0 is
        // needed because the bitwise OR yields a signed number.
        const palette = Array.from({ length: 12 }, (_, i) => ((0xff << 24) | (i * 0x151a2b)) >>> 0);
        // Starts at 1 because the blank document's own layer counts as the first. The second layer
        // is visible at opacity 0.6, the third hidden at 0.7, so both properties vary between
        // works.
        for (let l = 1; l < sp.layers; l++)
          doc.layers.push({
            id: 9000 + l,
            name: `图层 ${l + 1}`,
            visible: l !== 2,
            opacity: 0.5 + l / 10,
          });
        // The blank document's frames are replaced outright. This comes after the layers are
        // added, since each new frame gets one cel for each entry in doc.layers.
        doc.frames = [];
        for (let f = 0; f < sp.frames; f++) {
          const cels = doc.layers.map(() => {
            const c = new Cel(sp.w, sp.h);
            // One call decides whether the pixel is painted, and a second gives its value. About a
            // third stay as the new cel has them, and the rest take any 32-bit word, partly
            // transparent ones included.
            for (let i = 0; i < n; i++) if (rand() % 3) c.pixels[i] = rand() >>> 0;
            return c;
          });
          // Durations run 40, 70, 100 ms and so on, different for each frame, so frames that came
          // back in the wrong order would show in the comparison.
          doc.frames.push({ id: 8000 + f, durationMs: 40 + f * 30, cels });
        }
        // Replaces the random pixels with ones that agree with the palette.
        if (sp.kind === 'indexed') {
          doc.colorMode = 'indexed';
          doc.palette = palette;
          doc.transparentIndex = 0;
          for (const f of doc.frames)
            for (const c of f.cels) {
              c.indices = new Uint8Array(n);
              // Both arrays are written from the same draw. Index 0 is the transparent one, so its
              // pixel becomes 0 although palette[0] is opaque 0xff000000; index 1 gives
              // 0xff151a2b.
              for (let i = 0; i < n; i++) {
                const k = rand() % 12;
                c.indices[i] = k;
                c.pixels[i] = k === 0 ? 0 : palette[k];
              }
              // Set after both arrays are filled, so the indices are recorded against the version
              // the cel has now.
              c.indexedAt = c.version;
            }
        }
        if (sp.kind === 'animation') {
          // Frames 1, 3 and 5 of the first layer are one cel: linked.
          for (const f of [3, 5]) doc.frames[f].cels[0] = doc.frames[1].cels[0];
          // Frame numbers count from 0 and include both ends: the two tags cover 0 to 2 and 3 to
          // 5, the whole of the six frames. They differ in direction and repeat so that a mix-up
          // between them would show.
          doc.tags = [
            {
              id: 1,
              name: '走',
              color: 0xff2050e0,
              from: 0,
              to: 2,
              direction: 'forward',
              repeat: 0,
            },
            {
              id: 2,
              name: '跳',
              color: 0xff30c060,
              from: 3,
              to: 5,
              direction: 'pingpong',
              repeat: 2,
            },
          ];
        }
        // The picture is 60 × 50 on a 48 × 40 canvas, with a negative x, a fractional y and a
        // scale below 1. Clipping it to the canvas or rounding its position would make the
        // restored work differ.
        if (sp.kind === 'reference') {
          const px = new Uint32Array(60 * 50);
          for (let i = 0; i < px.length; i++) px[i] = rand() >>> 0;
          doc.reference = {
            width: 60,
            height: 50,
            pixels: px,
            x: -4,
            y: 3.5,
            scale: 0.75,
            opacity: 0.4,
            above: false,
            visible: true,
          };
        }
        // The layers, frames and tags above were assigned directly, so the document is told of the
        // change before the editor opens it.
        doc.structureChanged();
        app.openDocument(doc);
        // Awaited within the loop so that this work is stored before the next openDocument takes
        // its place in the editor.
        await app.saver.flush();
      }
      // The blank work the first start made is not one of the forty.
      await app.works.remove(first);
      // Counted from the store and not from specs, so the caller's check on the number also proves
      // that the works were saved and the blank one removed.
      return (await app.works.list()).works.length;
    }, specs);
}

/** Every work as the store gives it back, by name: all its pixels, indices, layers, frames, tags, palette and reference. */
const describeAll = (frame: Frame) =>
  frame.evaluate(async () => {
    const app = (window as unknown as Dl).dotloom;
    // Turns an array into text that can leave the page and be compared. Offset and length are
    // passed on so that a view into a larger buffer gives its own bytes and no others.
    const b64 = (a: Uint32Array | Uint8Array) => {
      const u = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
      let s = '';
      // The spread passes each byte as a separate argument and engines limit how many a call may
      // take, so the bytes go in slices of 32768.
      for (let i = 0; i < u.length; i += 0x8000)
        s += String.fromCharCode(...u.subarray(i, i + 0x8000));
      return btoa(s);
    };
    // Writes out pending edits first, because everything below is read from the store and not from
    // the open editor.
    await app.saver.flush();
    // Keyed by name, so two works of one name would collapse into one entry; the tests' checks on
    // the number of keys would catch that.
    const out: Record<string, unknown> = {};
    for (const w of (await app.works.list()).works) {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const d = (await app.works.load(w)).doc as any;
      // Distinct cels by object identity; each frame then refers to them by position, which
      // records the links as well as the pixels. For the animation as made, 12 places hold 10
      // cels, and frames 1, 3 and 5 all give 2 for their first layer.
      const cels: unknown[] = [];
      for (const f of d.frames) for (const c of f.cels) if (!cels.includes(c)) cels.push(c);
      // Ids of works, layers, frames and tags are left out, so two copies of a work compare equal
      // whatever ids they carry.
      out[w.name] = {
        size: [d.width, d.height],
        mode: [d.colorMode, d.palette, d.transparentIndex],
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        layers: d.layers.map((l: any) => [l.name, l.visible, l.opacity]),
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        frames: d.frames.map((f: any) => [
          f.durationMs,
          f.cels.map((c: unknown) => cels.indexOf(c)),
        ]),
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        cels: cels.map((c: any) => [b64(c.pixels), c.indices ? b64(c.indices) : null]),
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        tags: d.tags.map(({ id, ...t }: any) => (void id, t)),
        reference: d.reference && { ...d.reference, pixels: b64(d.reference.pixels) },
      };
    }
    return out;
  });

/**
 * Takes the last match because an earlier sheet with the same selector may still be in the
 * document.
 */
const clickIn = async (frame: Frame, sel: string) => {
  await frame.locator(sel).last().click();
};

/**
 * Returns once the sheet is visible, so callers can go straight on to its controls.
 */
async function openBackupSheet(frame: Frame) {
  await clickIn(frame, '[data-action="menu"]');
  await clickIn(frame, '[data-menu="backup"]');
  await frame.locator('[data-sheet="backup"]').last().waitFor();
}

/**
 * A new context has its own empty storage, so each call starts as a fresh profile even though the
 * tests share one browser.
 */
async function standalone(
  browser: Browser,
  url: string,
): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    isMobile: true,
    acceptDownloads: true,
  });
  // Registered before the page is opened so that it is there for the first evaluate. It returns
  // its argument unchanged, so functions sent to the page may call it without effect.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  // No host around it: a plain browser, where the backup is a download.
  await page.goto(`${url}/index.html`);
  // makeWorks and describeAll read window.dotloom straight away, so the page isn't handed out
  // until that exists.
  await page.waitForFunction(() => 'dotloom' in window);
  return { page, close: () => context.close() };
}

describe('backup and restore of every work', { skip }, () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof serveDist>>;
  // The first test writes the zip here and fills before40; the two after it read both, so the
  // tests depend on running in this order.
  const dir = mkdtempSync(join(tmpdir(), 'dotloom-backup-e2e-'));
  const file = join(dir, 'backup.zip');
  let before40: Record<string, unknown>;
  before(async () => {
    ensureBuilt();
    server = await serveDist();
    browser = await launchChromium();
  });
  // The optional calls matter when the before hook failed halfway: what did start is still closed
  // and the directory is still removed.
  after(async () => {
    await browser?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('40 works go into one download, with the progress shown', async () => {
    const s = await standalone(browser, server.url);
    try {
      assert.equal(await makeWorks(SPECS)(s.page.mainFrame()), 40);
      before40 = await describeAll(s.page.mainFrame());
      assert.equal(Object.keys(before40).length, 40);
      await openBackupSheet(s.page.mainFrame());
      // The wait is set up before the click, since a download that began earlier would be missed.
      // Saving it has to finish before the context closes, as Playwright deletes a context's
      // downloads with it.
      const download = s.page.waitForEvent('download');
      await clickIn(s.page.mainFrame(), '[data-sheet="backup"] [data-action="backup"]');
      await (await download).saveAs(file);
      assert.match((await download).suggestedFilename(), /^作品备份_\d{8}_\d{4}\.zip$/);
      const status = s.page.locator('[data-sheet="backup"] [data-backup="status"]');
      // The status text and the bar are read after success is flagged; before that they could
      // still show a step on the way.
      await s.page.waitForFunction(
        () => document.querySelector('[data-backup="status"]')?.getAttribute('data-ok') === 'true',
      );
      assert.match((await status.textContent()) ?? '', /40 件作品/);
      const bar = s.page.locator('[data-backup="bar"]');
      assert.equal(await s.page.locator('[data-backup="progress"]').isVisible(), true);
      assert.deepEqual(
        [await bar.getAttribute('value'), await bar.getAttribute('max')].map(Number),
        [40, 40],
      );
    } finally {
      await s.close();
    }
  });

  test("an independent reader finds each work's layers, frames, cels and tags in its project file", () => {
    const files = unzipSync(readFileSync(file));
    const projects = Object.keys(files).filter((n) => n.endsWith('.aseprite'));
    assert.equal(projects.length, 40);
    assert.ok(files['manifest.json'], 'the manifest is there');
    // One spec out of the forty has a reference picture, and one PNG is expected in the whole
    // archive.
    assert.equal(Object.keys(files).filter((n) => n.endsWith('.png')).length, 1);
    for (const name of projects) {
      const ase = new Aseprite(Buffer.from(files[name]), name);
      ase.parse();
      // Strips the folder, the three-digit number and the extension. The group keeps spaces within
      // the name, so "works/001 作品 1.aseprite" gives "作品 1".
      const named = /^works\/\d{3} (.+)\.aseprite$/.exec(name)?.[1];
      const spec = SPECS.find((s) => s.name === named);
      assert.ok(spec, `${name} is one of the works`);
      const want = before40[spec.name] as {
        layers: unknown[][];
        frames: [number, number[]][];
        cels: [string, string | null][];
      };
      assert.equal(ase.width, spec.w, name);
      assert.equal(ase.height, spec.h, name);
      // Bits per pixel: 8 for a palette index, 32 for a full colour.
      assert.equal(ase.colorDepth, spec.kind === 'indexed' ? 8 : 32, name);
      // A reference picture may also travel as a reference layer: the work's own
      // layers are the others, in order.
      const drawn = ase.layers.flatMap((l, i) => (l.flags.reference ? [] : [i]));
      assert.deepEqual(
        drawn.map((i) => ase.layers[i].name),
        want.layers.map((l) => l[0]),
        name,
      );
      assert.deepEqual(
        ase.frames.map((f) => f.frameDuration),
        want.frames.map((f) => f[0]),
        name,
      );
      // Every cel's pixels where the reader puts them: the same as the store's.
      ase.frames.forEach((f, fi) => {
        for (const cel of f.cels) {
          // Cels on a reference layer have no counterpart among the work's own layers.
          if (!drawn.includes(cel.layerIndex)) continue;
          // Converts the file's layer number into the work's. If a reference layer came first,
          // drawn would be [1] and layer 1 in the file would be layer 0 of the work.
          const celIndex = want.frames[fi][1][drawn.indexOf(cel.layerIndex)];
          const [px, idx] = want.cels[celIndex];
          // An indexed work is compared by its indices, one byte a pixel, and the others by their
          // colours, four bytes a pixel.
          const whole = Buffer.from((idx ?? px) as string, 'base64');
          const bpp = idx ? 1 : 4;
          for (let y = 0; y < cel.h; y++) {
            // A cel may cover just part of the canvas, so each of its rows is looked up at its
            // place in the full image. On a 24-pixel-wide colour work, the first row of a cel at x
            // 2, y 3 starts at byte (3 × 24 + 2) × 4 = 296.
            const from = ((cel.ypos + y) * spec.w + cel.xpos) * bpp;
            const row = cel.rawCelData.subarray(y * cel.w * bpp, (y + 1) * cel.w * bpp);
            assert.ok(
              row.equals(whole.subarray(from, from + cel.w * bpp)),
              `${name} frame ${fi} layer ${cel.layerIndex} row ${y}`,
            );
          }
        }
      });
      if (spec.kind === 'animation') {
        // Cel type 1 is a link that names the frame holding the pixels. Frame 1 comes first and
        // owns them, so frames 3 and 5 must both point to 1.
        const linked = ase.frames.map((f) =>
          f.cels.filter((c) => c.layerIndex === 0).map((c) => (c.celType === 1 ? c.link : 'own')),
        );
        assert.deepEqual(linked, [['own'], ['own'], ['own'], [1], ['own'], [1]]);
        assert.deepEqual(
          ase.tags.map((t) => [t.name, t.from, t.to, t.animDirection]),
          [
            ['走', 0, 2, 'Forward'],
            ['跳', 3, 5, 'Ping-pong'],
          ],
        );
      }
      if (spec.kind === 'indexed') assert.equal(ase.palette.paletteSize, 12);
    }
  });

  test('restored into an empty profile, every work is as it was, pixel for pixel; again, beside them', async () => {
    const s = await standalone(browser, server.url);
    try {
      const own = await describeAll(s.page.mainFrame());
      assert.deepEqual(
        Object.keys(own),
        ['我的像素画'],
        'an empty profile: only its own blank work',
      );
      const restore = async () => {
        await openBackupSheet(s.page.mainFrame());
        await s.page.locator('[data-backup="file"]').last().setInputFiles(file);
        await s.page.waitForFunction(
          () =>
            document
              .querySelector('[data-sheet="backup"]:last-of-type [data-backup="status"]')
              ?.getAttribute('data-ok') === 'true',
        );
        assert.match(
          (await s.page.locator('[data-backup="status"]').last().textContent()) ?? '',
          /已恢复 40 件作品/,
        );
        // Closed so that the next round begins from the menu with a newly opened sheet.
        await clickIn(s.page.mainFrame(), '[data-sheet="backup"] [aria-label="关闭"]');
      };
      await restore();
      const after1 = await describeAll(s.page.mainFrame());
      // Takes the profile's own blank work out by its name; what remains must be exactly the
      // forty, with none missing or added.
      const { 我的像素画: blank, ...restored } = after1;
      assert.ok(blank);
      assert.deepEqual(restored, before40);
      // A second restore adds numbered copies and replaces nothing.
      await restore();
      const after2 = await describeAll(s.page.mainFrame());
      // 1 blank work, 40 from the first restore and 40 from the second.
      assert.equal(Object.keys(after2).length, 81);
      for (const name of Object.keys(before40)) {
        assert.deepEqual(after2[name], before40[name], name);
        // A copy has " 2" appended to the whole name, so "作品 1" becomes "作品 1 2", which can't be
        // confused with "作品 12".
        assert.deepEqual(after2[`${name} 2`], before40[name], `${name} 2`);
      }
    } finally {
      await s.close();
    }
  });
});

type HostWin = {
  hostMode: string;
  calls: { handler: string; args: unknown[] }[];
  backupFile?: string;
};

/** The host answers the backup's pieces as the app does, and everything else as before. */
const answerLikeTheApp = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as HostWin;
    w.hostMode = 'silent';
    const frame = document.getElementById('ed') as HTMLIFrameElement;
    // Filled in order of arrival and joined without separators. The test decodes the result as a
    // single base64 text, so the pieces must be consecutive parts of one.
    const pieces: string[] = [];
    window.addEventListener('message', (e) => {
      const m = e.data;
      // Skips messages from other windows and of other kinds, so just the editor frame's calls are
      // answered.
      if (e.source !== frame.contentWindow || !m || m.kind !== 'dotloom.bridge.call') return;
      // Calls other than the first and last of a backup are answered with a plain true.
      let value: unknown = true;
      if (m.handler === 'saveQuiltmarkBackupBegin') value = 'b1';
      if (m.handler === 'saveQuiltmarkBackupChunk') pieces.push(m.args[2]);
      if (m.handler === 'saveQuiltmarkBackupEnd') {
        // Stored before the reply is posted, so the file is in place by the time the editor can
        // report success.
        w.backupFile = pieces.join('');
        value = 'saved';
      }
      // The reply repeats the call's id, which ties it to its request when several are under way.
      frame.contentWindow?.postMessage(
        { kind: 'dotloom.bridge.reply', id: m.id, ok: true, value },
        location.origin,
      );
    });
  });

describe('the notice before signing out or deleting the account', { skip }, () => {
  const suite = editorSuite();
  const menu = async (frame: Frame, link: string) => {
    await clickIn(frame, '[data-action="menu"]');
    await clickIn(frame, `[data-sheet="menu"] [data-link="${link}"]`);
  };

  test('with no works the link is followed at once, without a notice', async () => {
    const s = await suite.open();
    await menu(s.editor, 'dialog://exit');
    assert.deepEqual(await hostNavigations(s, 1), ['dialog://exit']);
    assert.equal(await s.editor.locator('[data-sheet="leave"]').count(), 0);
  });

  test('with works it gives the count, backs up through the app, then follows the same link', async () => {
    const s = await suite.open();
    // A plain work and the one with a reference picture. makeWorks removes the blank work, so the
    // notice must count 2.
    assert.equal(await makeWorks([SPECS[0], SPECS[39]])(s.editor), 2);
    await answerLikeTheApp(s.page);
    // Reads the list as it stands, without waiting, for the checks that nothing more has been
    // followed.
    const navigations = () =>
      s.page.evaluate(() => (window as unknown as { navigations: string[] }).navigations);

    await menu(s.editor, 'dialog://exit');
    const notice = s.editor.locator('[data-sheet="leave"] [data-backup="notice"]');
    await notice.waitFor();
    assert.equal(await notice.getAttribute('data-count'), '2');
    assert.match((await notice.textContent()) ?? '', /^退出登录后，本机上的 2 件作品将被删除/);
    assert.deepEqual(await navigations(), [], 'nothing followed before the user chooses');

    await clickIn(s.editor, '[data-sheet="leave"] [data-action="backup"]');
    await s.editor.waitForFunction(
      () =>
        document
          .querySelector('[data-sheet="leave"] [data-backup="status"]')
          ?.getAttribute('data-ok') === 'true',
    );
    const zip = await s.page.evaluate(() => (window as unknown as HostWin).backupFile);
    assert.ok(zip, 'the app was handed the backup');
    const files = unzipSync(Buffer.from(zip, 'base64'));
    assert.equal(Object.keys(files).filter((n) => n.endsWith('.aseprite')).length, 2);
    // A finished backup doesn't follow the link by itself; that takes the separate choice below.
    assert.deepEqual(await navigations(), []);

    await clickIn(s.editor, '[data-sheet="leave"] [data-action="leave"]');
    assert.deepEqual(await hostNavigations(s, 1), ['dialog://exit']);

    // Account deletion: "再想一下" stays; going on follows its own link.
    await menu(s.editor, 'dialog://logout');
    await s.editor
      .locator('[data-sheet="leave"] [aria-label="注销账号"], [data-sheet="leave"]')
      .last()
      .waitFor();
    assert.match(
      (await s.editor
        .locator('[data-sheet="leave"] [data-backup="notice"]')
        .last()
        .textContent()) ?? '',
      /^注销账号后，本机上的 2 件作品将被删除/,
    );
    await clickIn(s.editor, '[data-sheet="leave"] [data-action="stay"]');
    // Waits until the sheet has left the document, so the next steps can't pick up the old one.
    await s.editor.waitForSelector('[data-sheet="leave"]', { state: 'detached' });
    assert.deepEqual(await navigations(), ['dialog://exit']);
    await menu(s.editor, 'dialog://logout');
    await clickIn(s.editor, '[data-sheet="leave"] [data-action="leave"]');
    // The list accumulates over the session: one entry for each confirmed departure, and none for
    // the time the user stayed.
    assert.deepEqual(await hostNavigations(s, 2), ['dialog://exit', 'dialog://logout']);
  });
});
