/**
 * The shared folder of real project files, beside the clone (or beside the
 * main checkout when this is a git worktree). Null when it is absent.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface CorpusFile {
  name: string;
  path: string;
  bytes: number;
  reference?: string;
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../../../..');

function checkouts(): string[] {
  const roots = [repoRoot];
  const git = join(repoRoot, '.git');
  if (existsSync(git) && statSync(git).isFile()) {
    // "gitdir: <main>/.git/worktrees/<name>"
    const m = /gitdir:\s*(.+)/.exec(readFileSync(git, 'utf8'));
    if (m) roots.push(resolve(m[1].trim(), '../../..'));
  }
  return roots;
}

export function corpusDir(): string | null {
  for (const root of checkouts()) {
    const dir = join(root, '..', 'shared', 'aseprite-corpus');
    if (existsSync(join(dir, 'manifest.tsv'))) return dir;
  }
  return null;
}

export function corpusFiles(dir: string): CorpusFile[] {
  const [, ...rows] = readFileSync(join(dir, 'manifest.tsv'), 'utf8').trim().split('\n');
  return rows.map((row) => {
    const [name, , , , bytes, reference] = row.split('\t');
    return {
      name,
      path: join(dir, 'files', name),
      bytes: Number(bytes),
      ...(reference ? { reference: join(dir, reference) } : {}),
    };
  });
}
