/*
 * Runs whole works through the backup engine in this thread and checks what comes back. `backup`
 * sends begin, one add per document and finish, then joins the posted pieces into a Blob;
 * `restore` opens such a Blob and takes each work in turn, giving a document or a "name: reason"
 * string. Both go through `engine`, which pairs replies with requests by id and gathers the
 * pieces. The sample works each carry something the project file alone would lose or alter, so a
 * passing comparison shows the manifest filled the gap. `zipOf` builds altered or foreign archives
 * for the failure cases.
 */
import { Zip, ZipPassThrough, strToU8, unzipSync } from 'fflate';
import { describe, expect, test } from 'vitest';

import { Editor } from '../../editor';
import { rgba } from '../../model/color';
import * as cmd from '../../model/commands';
import { EditorDocument } from '../../model/document';
import { describeWork, richWork } from '../../testing/richWork';
import type { LoadedWork } from '../backend';
import { decodeAseprite } from '../aseprite/map';
import { type CelRecord, celRecord, fromRecords, referenceRecords, toHeader } from '../format';
import { restoreIndexPlanes } from '../workExtras';
import { BackupEngine, type EngineRequest, type EngineValue } from './engine';
import { freeName } from './run';

/** The records a store holds of a work, as structured clones come back. */
function stored(doc: EditorDocument): LoadedWork {
  // Keyed by record key, so a cel linked into several frames is stored once and the link can be
  // rebuilt from the key.
  const cels = new Map<string, CelRecord>();
  for (const f of doc.frames)
    for (const c of f.cels) cels.set(celRecord(doc.id, c).key, celRecord(doc.id, c));
  for (const r of referenceRecords(doc)) cels.set(r.key, r);
  // The clone gives the engine its own pixel buffers, so nothing can match merely by sharing
  // memory with the document under test.
  return structuredClone({ header: toHeader(doc, 1234), cels: [...cels.values()] });
}

/** The engine as the page drives it, without a worker. */
function engine() {
  let seq = 0;
  const waiting = new Map<number, (v: EngineValue | Error) => void>();
  const chunks: Uint8Array[] = [];
  // Pieces carry the id of the request that produced them but do not settle it; only the ok or
  // error message resolves the waiting promise.
  const e = new BackupEngine((m) => {
    if ('chunk' in m) chunks.push(m.chunk as Uint8Array);
    else waiting.get(m.id)?.(m.ok ? m.value : new Error(m.message));
  });
  const call = async (req: EngineRequest) => {
    const id = ++seq;
    // An error arrives as a resolved value and is thrown below, so one resolver per id is enough.
    // It is registered before `handle` starts, so the reply has somewhere to go.
    const r = await new Promise<EngineValue | Error>((res) => {
      waiting.set(id, res);
      void e.handle(id, req);
    });
    if (r instanceof Error) throw r;
    return r;
  };
  return { call, chunks };
}

async function backup(docs: EditorDocument[], chunkBytes = 1000): Promise<Blob> {
  const e = engine();
  await e.call({ op: 'begin', chunkBytes, form: 'bytes' });
  // Numbers start at 1, which gives the `001` prefix the tests look for in entry names.
  for (const [i, d] of docs.entries()) await e.call({ op: 'add', n: i + 1, work: stored(d) });
  await e.call({ op: 'finish' });
  // Every piece but the last is exactly the size asked for.
  expect(e.chunks.slice(0, -1).every((c) => c.length === chunkBytes)).toBe(true);
  return new Blob(e.chunks as BlobPart[]);
}

async function restore(file: Blob) {
  const e = engine();
  const opened = await e.call({ op: 'open', file });
  const out: (EditorDocument | string)[] = [];
  for (let i = 0; i < (opened.op === 'opened' ? opened.count : 0); i++) {
    const r = await e.call({ op: 'take', i });
    if (r.op === 'skipped') out.push(`${r.name}: ${r.reason}`);
    else if (r.op === 'work') {
      // Cloned as a message between threads would be. Records that survive this hold nothing but
      // plain data, and the document is rebuilt from them alone.
      const w = structuredClone(r.work);
      out.push(fromRecords(w.header, new Map(w.cels.map((c) => [c.key, c]))).doc);
    }
  }
  return out;
}

/** RGBA, a layer opacity the file's 8 bits cannot hold, see-through pixels that keep a colour. */
function rgbaWork(): EditorDocument {
  const ed = new Editor(EditorDocument.blank(9, 8, '草稿 / 1'));
  const d = ed.doc;
  // Offset 10 in a canvas 9 wide is the second pixel of the second row.
  d.activeCel.pixels.set([0x00ff00ff, rgba(1, 2, 3), 0x7f102030], 10);
  ed.run(cmd.addLayer, {});
  // 0.333 × 255 is 84.9, stored as 85, which reads back as 0.3333; only the manifest's own opacity
  // list returns exactly 0.333.
  ed.run(cmd.setLayerOpacity, { index: 1, opacity: 0.333 });
  d.activeCel.pixels[70] = rgba(250, 0, 0, 12);
  ed.run(cmd.addFrame, { duplicate: false });
  return d;
}

/** Indexed with all 256 entries in use and no see-through index: the file must borrow one. */
function fullPalette(): EditorDocument {
  const d = EditorDocument.blank(16, 16, '满色板');
  d.colorMode = 'indexed';
  d.palette = Array.from({ length: 256 }, (_, i) => rgba(i, 255 - i, i >> 1));
  d.transparentIndex = -1;
  // 16 × 16 is 256 pixels, so each palette index appears exactly once and a single remapped index
  // would show.
  d.activeCel.indices = Uint8Array.from({ length: 256 }, (_, i) => i);
  // Brings the pixels in line with the palette and indices set by hand above.
  restoreIndexPlanes(d, [d.activeCel.indices]);
  return d;
}

/** A rich work with a second reference picture under the art, the first one chosen. */
function twoReferences(): EditorDocument {
  const d = richWork().doc;
  // Every other pixel has alpha 0 yet keeps a colour, so a PNG round trip that dropped hidden
  // colours would be noticed.
  const px = Uint32Array.from({ length: 12 * 7 }, (_, i) => rgba(9, i, 200, i & 1 ? 255 : 0));
  d.references = [
    ...d.references,
    {
      width: 12,
      height: 7,
      pixels: px,
      x: 4,
      y: -1,
      scale: 2,
      opacity: 1,
      above: false,
      visible: false,
    },
  ];
  d.chosenReference = 0;
  return d;
}

describe('backup and restore', () => {
  test('every part of every work comes back exactly, under new ids, in order', async () => {
    const docs = [richWork().doc, rgbaWork(), fullPalette(), twoReferences()];
    const back = await restore(await backup(docs));
    // A skipped work stays a string here, so a failure prints its reason instead of breaking
    // inside `describeWork`.
    expect(back.map((d) => (typeof d === 'string' ? d : describeWork(d)))).toEqual(
      docs.map(describeWork),
    );
    const first = back[0] as EditorDocument;
    // Identity, not equality: frames that shared a cel must share one object again, or editing one
    // would no longer change the other.
    expect(first.cel(1, 0)).toBe(first.cel(3, 0));
    for (const [i, d] of back.entries()) expect((d as EditorDocument).id).not.toBe(docs[i].id);
  });

  test('the archive is plain zip: each project file opens on its own, the reference is a PNG', async () => {
    const files = unzipSync(new Uint8Array(await (await backup([richWork().doc])).arrayBuffer()));
    expect(Object.keys(files).sort()).toEqual([
      'manifest.json',
      'references/001 全家福.png',
      'works/001 全家福.aseprite',
    ]);
    const { doc } = decodeAseprite(files['works/001 全家福.aseprite']);
    expect(doc.frames.length).toBe(5);
    // Bytes 1 to 3 of a PNG signature are the letters "PNG".
    expect([...files['references/001 全家福.png'].subarray(1, 4)]).toEqual([80, 78, 71]);
  });

  // Each case fails at open, before any work is taken: the container, the lack of any project
  // file, and version 2 against a supported version of 1.
  test.each([
    ['not a zip', new Blob(['just text, long enough to look for an end record in it'])],
    ['a zip with neither manifest nor project file', zipOf({ 'a.txt': strToU8('x') })],
    [
      'a manifest from a newer version',
      zipOf({ 'manifest.json': strToU8('{"kind":"dotloom-backup","version":2,"works":[]}') }),
    ],
  ])('%s is refused with a reason', async (_, blob) => {
    await expect(restore(blob)).rejects.toThrow(/不是作品备份文件|更新版本/);
  });

  test('a damaged project file costs only its own work, named', async () => {
    const good = new Uint8Array(await (await backup([rgbaWork(), fullPalette()])).arrayBuffer());
    const files = unzipSync(good);
    const name = Object.keys(files).find((n) => n.startsWith('works/001'))!;
    // The zip is rebuilt around the shortened file, so the archive still opens and the failure
    // appears only when that work is taken.
    files[name] = files[name].slice(0, 200);
    const back = await restore(zipOf(files));
    // The slash shows the name came from the manifest; the entry's file name has it stripped.
    expect(back[0]).toMatch(/^草稿 \/ 1: /);
    expect(describeWork(back[1] as EditorDocument)).toEqual(describeWork(fullPalette()));
  });

  test('a project file the manifest does not name opens under its file name', async () => {
    const files = unzipSync(new Uint8Array(await (await backup([rgbaWork()])).arrayBuffer()));
    const project = Object.entries(files).find(([n]) => n.startsWith('works/'))![1];
    // With no manifest the name falls back to the path without its folder and extension.
    const [only] = await restore(zipOf({ 'other/小猫.aseprite': project }));
    expect((only as EditorDocument).name).toBe('小猫');
  });

  // Numbering starts at 2 and goes to the first free number. In the last case the base is cut to
  // 58 characters so that " 2" still fits within 60.
  test.each([
    ['猫', [], '猫'],
    ['猫', ['猫'], '猫 2'],
    ['猫', ['猫', '猫 2', '猫 3'], '猫 4'],
    ['x'.repeat(60), ['x'.repeat(60)], `${'x'.repeat(58)} 2`],
  ])('name %s among %j is %s', (name, taken, want) => {
    expect(freeName(name, new Set(taken))).toBe(want);
  });
});

function zipOf(files: Record<string, Uint8Array>): Blob {
  const parts: Uint8Array[] = [];
  const z = new Zip((err, d) => {
    if (err) throw err;
    // Stored entries are emitted synchronously, so `parts` is complete once `end` returns.
    parts.push(d);
  });
  for (const [n, b] of Object.entries(files)) {
    const f = new ZipPassThrough(n);
    z.add(f);
    f.push(b, true);
  }
  z.end();
  return new Blob(parts as BlobPart[]);
}
