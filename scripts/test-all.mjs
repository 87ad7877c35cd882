#!/usr/bin/env node
// `npm test`: every suite of the project, in one run. Each step prints its own
// output; a summary follows. Steps whose inputs are not in the tree yet are
// skipped with a line saying so.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

/**
 * Resolves the path against this script's own location, one folder up, so the answer is the same
 * whatever directory the script is started from.
 */
const has = (p) => existsSync(new URL(`../${p}`, import.meta.url));
/**
 * The check for the folder comes first because `readdirSync` throws on a missing one. An `e2e`
 * folder holding no `.test.ts` file counts as absent too.
 */
const hasJourneys = () =>
  has('e2e') && readdirSync(new URL('../e2e', import.meta.url)).some((f) => f.endsWith('.test.ts'));

/**
 * `when` is either a path that must exist or a function returning a boolean; a step without it
 * runs unconditionally. Steps run in this order.
 */
const steps = [
  { name: 'lint', cmd: 'npx eslint . --max-warnings=0' },
  { name: 'format', cmd: 'npx prettier --check . --log-level warn' },
  { name: 'typecheck', cmd: 'npm run -s typecheck' },
  { name: 'editor build', cmd: 'npm run -s build:editor', when: 'web-editor/vite.config.ts' },
  { name: 'jest (node + ui)', cmd: 'npx jest --ci' },
  {
    name: 'vitest (editor)',
    cmd: 'npx vitest run --config web-editor/vite.config.ts',
    when: 'web-editor/vite.config.ts',
  },
  {
    name: 'android prebuild check',
    cmd: 'node scripts/check-prebuild.mjs',
    when: 'scripts/check-prebuild.mjs',
  },
  { name: 'android bundle export', cmd: 'npm run -s export:android' },
  {
    name: 'browser tests',
    cmd: 'npm run -s test:e2e',
    when: hasJourneys,
  },
];

/**
 * Arguments are substrings of step names, and one match is enough: `editor` picks both "editor
 * build" and "vitest (editor)".
 */
const only = process.argv.slice(2);
const results = [];
for (const step of steps) {
  if (only.length && !only.some((o) => step.name.includes(o))) continue;
  const present = typeof step.when === 'function' ? step.when() : !step.when || has(step.when);
  if (!present) {
    // A function's `name` is printed ("hasJourneys"); a string has no such property, so the path
    // itself appears.
    console.log(`\n=== ${step.name}: skipped (${step.when.name || step.when} not present)`);
    continue;
  }
  console.log(`\n=== ${step.name}: ${step.cmd}`);
  const t0 = Date.now();
  const r = spawnSync(step.cmd, { shell: true, stdio: 'inherit', env: process.env });
  // A step killed by a signal has a null status, which counts as failed.
  const ok = r.status === 0;
  results.push({ name: step.name, ok, s: ((Date.now() - t0) / 1000).toFixed(1) });
  console.log(`=== ${step.name}: ${ok ? 'ok' : `FAILED (exit ${r.status})`}`);
}

console.log('\nSummary');
for (const r of results) console.log(`  ${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.s} s)`);
const failed = results.filter((r) => !r.ok).length;
console.log(`steps: ${results.length - failed} passed, ${failed} failed`);
// Skipped steps never enter `results`, so they cannot change the exit code.
process.exit(failed ? 1 : 0);
