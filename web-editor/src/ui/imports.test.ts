import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, test } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const src = resolve(here, '..');

/** Folders below the UI: none of them may reach up into `ui/`. */
const BELOW_UI = ['model', 'tools', 'io', 'generate', 'anim'];

/** Past this a file holds more than one responsibility: split it before adding more. */
const MAX_LINES = 450;
/** Tables of pixel data: long by nature, with no logic to split. */
const PIXEL_TABLES = new Set(['ui/icons.ts']);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.ts$/.test(e.name) && !/\.(test|d)\.ts$/.test(e.name) ? [p] : [];
  });
}

/** Relative imports of a file, type-only ones included: they tie the modules together as well. */
function importsOf(file: string, known: Set<string>): string[] {
  const text = readFileSync(file, 'utf8');
  const specs = [
    ...text.matchAll(/(?:import|export)\s[^'";]*?from\s*'([^']+)'/g),
    ...text.matchAll(/import\s*\(\s*'([^']+)'\s*\)/g),
    ...text.matchAll(/^import\s+'([^']+)'/gm),
  ].map((m) => m[1]);
  return specs
    .filter((s) => s.startsWith('.'))
    .map((s) => {
      const base = resolve(dirname(file), s);
      // './dom' is tried as dom.ts, then dom/index.ts, then as written; a target that was not
      // scanned becomes '' and is dropped below.
      return [`${base}.ts`, join(base, 'index.ts'), base].find((c) => known.has(c)) ?? '';
    })
    .filter(Boolean);
}

/** The groups of modules that reach one another (strongly connected, more than one module or a self-import). */
function circles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  let next = 0;
  const visit = (n: string): void => {
    index.set(n, next);
    low.set(n, next++);
    stack.push(n);
    onStack.add(n);
    for (const m of graph.get(n) ?? []) {
      if (!index.has(m)) {
        visit(m);
        low.set(n, Math.min(low.get(n) as number, low.get(m) as number));
      } else if (onStack.has(m)) low.set(n, Math.min(low.get(n) as number, index.get(m) as number));
    }
    if (low.get(n) !== index.get(n)) return;
    const group: string[] = [];
    let m: string;
    do {
      m = stack.pop() as string;
      onStack.delete(m);
      group.push(m);
    } while (m !== n);
    if (group.length > 1 || graph.get(n)?.includes(n)) out.push(group.sort());
  };
  for (const n of graph.keys()) if (!index.has(n)) visit(n);
  return out;
}

/** Entry pages (the editor's and the test harnesses'): above every layer, imported by nothing. */
const isPage = (rel: string) => rel === 'main.ts' || /(^|\/)harness\/harness\.ts$/.test(rel);

describe('editor modules', () => {
  const files = sources(src);
  const known = new Set(files);
  const graph = new Map(files.map((f) => [f, importsOf(f, known)]));
  const rel = (f: string) => relative(src, f).split(sep).join('/');

  test('import one another without a circle', () => {
    expect(circles(graph).map((c) => c.map(rel).join(' ↔ '))).toEqual([]);
  });

  test('nothing below the UI imports from ui/', () => {
    const upward = files
      .filter((f) => BELOW_UI.includes(rel(f).split('/')[0]) && !isPage(rel(f)))
      .flatMap((f) =>
        (graph.get(f) ?? [])
          .filter((m) => rel(m).startsWith('ui/'))
          .map((m) => `${rel(f)} → ${rel(m)}`),
      );
    expect(upward).toEqual([]);
  });

  test('nothing but a page imports the UI page', () => {
    const app = join(here, 'app.ts');
    const importers = files.filter((f) => !isPage(rel(f)) && graph.get(f)?.includes(app));
    expect(importers.map(rel)).toEqual([]);
  });

  test(`no source file is over ${MAX_LINES} lines, pixel tables aside`, () => {
    const lines = (f: string) => readFileSync(f, 'utf8').replace(/\n$/, '').split('\n').length;
    const long = files
      .filter((f) => !PIXEL_TABLES.has(rel(f)))
      .map((f) => ({ file: rel(f), lines: lines(f) }))
      .filter((l) => l.lines > MAX_LINES);
    expect(long).toEqual([]);
    // An exemption outliving its file would quietly let a new one of that name grow.
    expect([...PIXEL_TABLES].filter((t) => !known.has(join(src, t)))).toEqual([]);
  });

  test('the finder sees circles when there are some', () => {
    const found = circles(
      new Map([
        ['a', ['b']],
        ['b', ['c']],
        ['c', ['a', 'd']],
        ['d', ['e']],
        ['e', []],
        ['f', ['f']],
        ['g', ['h']],
        ['h', ['g']],
      ]),
    );
    expect(found.sort()).toEqual([['a', 'b', 'c'], ['f'], ['g', 'h']]);
  });
});
