/*
 * Reads the non-test TypeScript files in and below this directory as text, without running them,
 * and turns their relative imports into a graph from each file to the scanned files it imports.
 * The graph is built once, while the suite is collected, and the first two tests share it. The
 * last test gives the cycle search a small graph of its own.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, test } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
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

function findCycle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (n: string): string[] | null => {
    if (state.get(n) === 'done') return null;
    // An open node is still on the current path: with a, b, c on it, meeting a again gives a, b,
    // c, a.
    if (state.get(n) === 'open') return [...path.slice(path.indexOf(n)), n];
    state.set(n, 'open');
    path.push(n);
    for (const m of graph.get(n) ?? []) {
      const c = visit(m);
      if (c) return c;
    }
    path.pop();
    // Set only once everything reachable from here proved free of circles, so later visits can
    // stop at once.
    state.set(n, 'done');
    return null;
  };
  for (const n of graph.keys()) {
    const c = visit(n);
    if (c) return c;
  }
  return null;
}

describe('editor UI modules', () => {
  const files = sources(here);
  const known = new Set(files);
  const graph = new Map(files.map((f) => [f, importsOf(f, known)]));

  test('import one another without a circle', () => {
    const cycle = findCycle(graph);
    // Compared as text, so a failure prints the files along the circle.
    expect(cycle?.map((f) => relative(here, f)).join(' → ') ?? null).toBeNull();
  });

  test('nothing in the UI imports the page', () => {
    const app = join(here, 'app.ts');
    const importers = files.filter((f) => graph.get(f)?.includes(app));
    expect(importers.map((f) => relative(here, f))).toEqual([]);
  });

  test('the finder sees a circle when there is one', () => {
    expect(
      findCycle(
        new Map([
          ['a', ['b']],
          ['b', ['c']],
          ['c', ['a']],
        ]),
      ),
    ).toEqual(['a', 'b', 'c', 'a']);
  });
});
