/**
 * Rebuilds the editor bundle and the app's web export only when their inputs
 * changed since the last build (a stamp of paths, sizes and mtimes).
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export const ROOT = join(__dirname, '..', '..');
const STAMPS = join(ROOT, '.expo', 'preview-stamps.json');
const SKIP = new Set(['node_modules', '.git', '__tests__', 'dist', '.vite']);

function walk(path: string, out: string[]) {
  if (!existsSync(path)) return;
  const st = statSync(path);
  if (st.isDirectory()) {
    for (const name of readdirSync(path).sort()) if (!SKIP.has(name)) walk(join(path, name), out);
  } else {
    out.push(`${relative(ROOT, path)}:${st.size}:${st.mtimeMs}`);
  }
}

function stampOf(inputs: string[], extra = ''): string {
  const lines: string[] = [];
  for (const p of inputs) walk(join(ROOT, p), lines);
  return createHash('sha256').update(lines.join('\n')).update(extra).digest('hex');
}

function readStamps(): Record<string, string> {
  try {
    return JSON.parse(readFileSync(STAMPS, 'utf8')) as Record<string, string>;
  } catch {
    return {};
  }
}

function run(cmd: string, env: NodeJS.ProcessEnv = process.env) {
  const r = spawnSync(cmd, { cwd: ROOT, shell: true, stdio: 'inherit', env });
  if (r.status !== 0) throw new Error(`failed: ${cmd}`);
}

/** Builds when `output` is missing or the inputs changed. Returns whether it built. */
function buildIfStale(
  name: string,
  inputs: string[],
  output: string,
  cmd: string,
  env?: NodeJS.ProcessEnv,
  extra = '',
) {
  const stamp = stampOf(inputs, extra);
  const stamps = readStamps();
  if (stamps[name] === stamp && existsSync(join(ROOT, output))) return false;
  console.log(`构建 ${name}…`);
  run(cmd, env);
  mkdirSync(join(ROOT, '.expo'), { recursive: true });
  writeFileSync(STAMPS, JSON.stringify({ ...readStamps(), [name]: stamp }, null, 2));
  return true;
}

export function ensureEditorBundle(): boolean {
  return buildIfStale(
    'editor',
    ['web-editor', 'src/editor/bridge/contract.ts', 'package-lock.json'],
    'assets/dist/index.html',
    'npm run -s build:editor',
  );
}

export const WEB_EXPORT_DIR = join(ROOT, '.expo-export', 'web');

/** The app's static web build, with its settings pointing at `origin`. */
export function ensureWebExport(origin: string): boolean {
  const env = {
    ...process.env,
    DOTLOOM_API_BASE_URL: origin,
    DOTLOOM_DOC_ORIGIN: origin,
    DOTLOOM_WECHAT_OAUTH_ORIGIN: origin,
  };
  return buildIfStale(
    'web',
    ['src', 'index.ts', 'app.config.ts', 'assets/img', 'package-lock.json'],
    '.expo-export/web/index.html',
    'npm run -s export:web',
    env,
    origin,
  );
}
