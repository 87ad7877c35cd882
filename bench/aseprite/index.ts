/**
 * Project files:
 *  - opening the shared real files' three largest (and the one with the most
 *    cels) against ase-parser's parse of the same bytes, alternated in one run;
 *  - a crafted small file whose cels would inflate to 256 MB: how long it
 *    takes to be refused and the peak memory of a process doing only that,
 *    with and without the size check that comes before any inflate.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type AsepriteParser from 'ase-parser';

import { decodeAseprite } from '../../web-editor/src/io/aseprite/map';
import { readAseprite } from '../../web-editor/src/io/aseprite/read';
import { corpusDir, corpusFiles } from '../../web-editor/src/io/aseprite/testing/corpus';
import { craftedBomb } from './crafted';

const AseParser = createRequire(__filename)('ase-parser') as typeof AsepriteParser;

const f = (n: number, d = 2) => n.toFixed(d);
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

function timeOnce(fn: () => void, reps: number): number {
  const t = performance.now();
  for (let i = 0; i < reps; i++) fn();
  return (performance.now() - t) / reps;
}

function compare(name: string, bytes: Uint8Array): void {
  const peer = () => new AseParser(Buffer.from(bytes), name).parse();
  const read = () => readAseprite(bytes);
  const open = () => decodeAseprite(bytes, name);
  for (let i = 0; i < 5; i++) {
    peer();
    read();
    open();
  }
  const reps = Math.max(1, Math.round(20 / Math.max(0.05, timeOnce(peer, 1))));
  const times = { peer: [] as number[], read: [] as number[], open: [] as number[] };
  // Alternate so load on the shared machine falls on all three alike.
  for (let i = 0; i < 9; i++) {
    times.peer.push(timeOnce(peer, reps));
    times.read.push(timeOnce(read, reps));
    times.open.push(timeOnce(open, reps));
  }
  const [p, r, o] = [median(times.peer), median(times.read), median(times.open)];
  const cels = readAseprite(bytes).sprite.frames.reduce((n, fr) => n + fr.cels.length, 0);
  console.log(
    `${name} (${(bytes.length / 1024).toFixed(0)} KB, ${cels} cels): ase-parser ${f(p, 3)} ms, ` +
      `our reader ${f(r, 3)} ms (${f(r / p)}×, goal ≤ 1.0: ${verdict(r <= p)}), ` +
      `whole open into a work ${f(o, 3)} ms (${f(o / p)}×)`,
  );
}

/** Refuses the crafted file in a fresh process: its peak memory is the refusal's own. */
function refusal(checkFirst: boolean): { ms: number; peakMb: number; message: string } {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', require.resolve('./refuse.ts'), checkFirst ? 'check' : 'nocheck'],
    { encoding: 'utf8' },
  );
  return JSON.parse(out.trim().split('\n').pop() as string);
}

export async function run(): Promise<void> {
  const dir = corpusDir();
  if (!dir) {
    console.log('shared real project files absent beside this clone: file comparisons skipped');
  } else {
    const files = corpusFiles(dir);
    const largest = [...files].sort((a, b) => b.bytes - a.bytes).slice(0, 3);
    // The one with the most cels among those ase-parser reads (it fails on a few).
    const byCels = files
      .map((file) => {
        const bytes = new Uint8Array(readFileSync(file.path));
        const cels = readAseprite(bytes).sprite.frames.reduce((n, fr) => n + fr.cels.length, 0);
        try {
          new AseParser(Buffer.from(bytes), file.name).parse();
        } catch {
          return { file, cels: -1 };
        }
        return { file, cels };
      })
      .sort((a, b) => b.cels - a.cels)[0].file;
    for (const file of [...largest, byCels]) {
      compare(file.name, new Uint8Array(readFileSync(file.path)));
    }
  }

  const size = craftedBomb().length;
  const early = refusal(true);
  const late = refusal(false);
  console.log(
    `crafted ${(size / 1024).toFixed(0)} KB file (64 frames of a 1024² zlib cel): refused in ` +
      `${f(early.ms, 1)} ms, peak +${f(early.peakMb, 0)} MB ("${early.message}"); ` +
      `checked only after inflating: ${f(late.ms, 1)} ms, peak +${f(late.peakMb, 0)} MB ` +
      `(goal refused before inflating: ${verdict(early.peakMb < 32 && early.ms < late.ms)})`,
  );
}
