/**
 * Real project files from public repositories (a shared folder beside the
 * clone): every one opens or is refused by name, looks as its own renders
 * and another reader say, and saves back to a file both readers agree on.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, test } from 'vitest';

import type { EditorDocument } from '../../model/document';
import { DROP as FILE_DROP } from './read';
import { DROP, decodeAseprite, encodeAseprite } from './map';
import { AsepriteError } from './format';
import { type CorpusFile, corpusDir, corpusFiles } from './testing/corpus';
import {
  FILE_MODES,
  celCanvas,
  independentFrames,
  parseIndependently,
  readAnyPng,
} from './testing/independent';

const dir = corpusDir();

/** Notes after which the work is meant to look different from the file. */
const LOOK_CHANGES: string[] = [
  DROP.blend,
  DROP.groupLook,
  DROP.celOpacity,
  DROP.background,
  FILE_DROP.externalTiles,
];

/** The largest difference of two pixels, on alpha and on colour weighted by alpha. */
function pixelGap(a: number, b: number): number {
  const aa = a >>> 24;
  const ba = b >>> 24;
  let gap = Math.abs(aa - ba);
  for (let s = 0; s < 24; s += 8) {
    gap = Math.max(gap, Math.abs((((a >>> s) & 255) * aa - ((b >>> s) & 255) * ba) / 255));
  }
  return gap;
}

/** Worst gap of our frame (cropped to the file's canvas) against another picture. */
function worstGap(doc: EditorDocument, frame: number, other: Uint32Array, w: number, h: number) {
  const ours = doc.composite(frame);
  let worst = 0;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      worst = Math.max(worst, pixelGap(ours[y * doc.width + x], other[y * w + x]));
  return worst;
}

interface Opened {
  file: CorpusFile;
  bytes: Uint8Array;
  doc: EditorDocument;
  dropped: string[];
}

function openAll(files: CorpusFile[]) {
  const opened: Opened[] = [];
  const refused: [string, string][] = [];
  for (const file of files) {
    const bytes = new Uint8Array(readFileSync(file.path));
    try {
      opened.push({ file, bytes, ...decodeAseprite(bytes, file.name) });
    } catch (e) {
      if (!(e instanceof AsepriteError)) throw e;
      refused.push([file.name, e.message]);
    }
  }
  return { opened, refused };
}

if (!dir) {
  test.skip('real project files: ../shared/aseprite-corpus is absent beside this clone', () => {});
} else {
  const files = corpusFiles(dir);
  const { opened, refused } = openAll(files);

  describe('real project files', () => {
    test('each opens, or is refused with a message that names what it holds', () => {
      expect(files.length).toBeGreaterThan(0);
      // A refusal names a feature or a limit, never a bare "cannot read".
      for (const [name, message] of refused) expect(message, name).not.toMatch(/^无法读取/);
      expect(refused).toEqual([]);
    });

    test('frames equal the renders shipped beside the files', () => {
      let compared = 0;
      for (const { file, bytes, doc, dropped } of opened) {
        if (!file.reference || dropped.some((d) => LOOK_CHANGES.includes(d))) continue;
        const png = readAnyPng(file.reference);
        const w = bytes[8] | (bytes[9] << 8);
        const h = bytes[10] | (bytes[11] << 8);
        // Some repositories ship an atlas or an extruded copy: only a same-size picture is a frame.
        if (png.width !== w || png.height !== h) continue;
        const modes = new Set(doc.layers.map((l) => l.blendMode ?? 'normal'));
        const allowed = modes.size === 1 && modes.has('normal') ? 0 : 1;
        // Older renders differ on hue and saturation of a colour with two equal
        // channels (newer ones follow the formula); such pixels are left out.
        const ties = modes.has('hue') || modes.has('saturation');
        const ours = doc.composite(0);
        const tie = (t: number) => {
          const [r, g, b] = [t & 255, (t >>> 8) & 255, (t >>> 16) & 255];
          return r === g || g === b || r === b;
        };
        let worst = 0;
        for (let y = 0; y < h; y++)
          for (let x = 0; x < w; x++) {
            const i = y * doc.width + x;
            if (ties && doc.frames[0].cels.some((c) => tie(c.pixels[i]))) continue;
            worst = Math.max(worst, pixelGap(ours[y * doc.width + x], png.pixels[y * w + x]));
          }
        expect(worst, file.name).toBeLessThanOrEqual(allowed);
        compared++;
      }
      expect(compared).toBeGreaterThan(20);
    });

    test("frames equal another reader's cels composited by the published rules", () => {
      let compared = 0;
      for (const { file, bytes, doc, dropped } of opened) {
        if (dropped.some((d) => LOOK_CHANGES.includes(d))) continue;
        let frames: Uint32Array[];
        try {
          const ase = parseIndependently(bytes);
          // That reader skips frames that count their chunks the old way, and some chunks.
          if (ase.layers.length === 0) continue;
          frames = independentFrames(bytes, ase);
        } catch {
          continue;
        }
        // Our integer maths against the rule in real numbers: the renders truncate in each
        // source-over (see blend.ts), which in real numbers is up to 2 levels after two layers.
        frames.forEach((px, f) => {
          expect(
            worstGap(doc, f, px, bytes[8] | (bytes[9] << 8), bytes[10] | (bytes[11] << 8)),
            `${file.name} frame ${f}`,
          ).toBeLessThanOrEqual(2);
        });
        compared++;
      }
      expect(compared).toBeGreaterThan(80);
    });

    test('each saves, and both readers read back what the work holds', () => {
      for (const { file, doc } of opened) {
        const saved = encodeAseprite(doc);
        const back = decodeAseprite(saved, file.name);
        expect(
          back.dropped.filter((d) => d !== DROP.grown),
          file.name,
        ).toEqual([]);
        expect(summary(back.doc), file.name).toEqual(summary(doc));
        expect(independentSummary(saved, doc), file.name).toEqual(summary(doc));
      }
    });
  });
}

/** What a save must keep: layers, groups, frames, durations, tags, palette, pixels. */
function summary(doc: EditorDocument) {
  return {
    size: [doc.width, doc.height],
    layers: doc.layers.map((l) => ({
      name: l.name,
      visible: l.visible,
      opacity: Math.round(l.opacity * 255),
      blend: l.blendMode ?? 'normal',
      group: l.group === undefined ? null : doc.groups.find((g) => g.id === l.group)?.name,
    })),
    durations: doc.frames.map((f) => f.durationMs),
    tags: doc.tags.map((t) => [t.name, t.from, t.to, t.direction, t.repeat, t.color >>> 0]),
    palette: doc.palette.map((c) => c >>> 0),
    ratio: doc.pixelRatio ? doc.pixelRatio.join(':') : '1:1',
    pixels: doc.frames.map((f) => f.cels.map((c) => hash(c.pixels))),
  };
}

/** The same, as ase-parser reads the saved file. */
function independentSummary(bytes: Uint8Array, doc: EditorDocument) {
  const ase = parseIndependently(bytes);
  const groups: string[] = [];
  const layers: { li: number; group: string | null }[] = [];
  ase.layers.forEach((l, li) => {
    if (l.type === 1) groups[l.layerChildLevel] = l.name;
    else if (!l.flags.reference) layers.push({ li, group: l.layerChildLevel ? groups[0] : null });
  });
  const dir: Record<string, string> = {
    Forward: 'forward',
    Reverse: 'reverse',
    'Ping-pong': 'pingpong',
  };
  const hex = (s: string) => parseInt(s, 16);
  return {
    size: [ase.width, ase.height],
    layers: layers.map(({ li, group }) => {
      const l = ase.layers[li];
      return {
        name: l.name,
        visible: l.flags.visible,
        opacity: l.opacity,
        blend: FILE_MODES[l.blendMode],
        group,
      };
    }),
    durations: ase.frames.map((f) => f.frameDuration),
    tags: ase.tags.map((t) => {
      const rgb = hex(t.color);
      const c = (0xff000000 | ((rgb & 0xff) << 16) | (rgb & 0xff00) | (rgb >>> 16)) >>> 0;
      return [t.name, t.from, t.to, dir[t.animDirection] ?? t.animDirection, t.repeat, c];
    }),
    palette: (ase.palette?.colors ?? [])
      .slice(0, doc.palette.length)
      .map((c) => ((c.alpha << 24) | (c.blue << 16) | (c.green << 8) | c.red) >>> 0),
    ratio: ase.pixelRatio,
    pixels: ase.frames.map((_, f) => layers.map(({ li }) => hash(celCanvas(ase, f, li)))),
  };
}

function hash(px: Uint32Array): string {
  let h = 2166136261;
  for (let i = 0; i < px.length; i++) {
    // A pixel with no alpha is nothing, whatever colour it holds.
    const v = px[i] >>> 24 === 0 ? 0 : px[i];
    h = Math.imul(h ^ v, 16777619);
  }
  return `${px.length}:${(h >>> 0).toString(16)}`;
}
