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
  // Vite refuses to run beside another build of the project: wait for it.
  for (let attempt = 1; ; attempt++) {
    const r = spawnSync(cmd, {
      cwd: ROOT,
      shell: true,
      stdio: ['inherit', 'inherit', 'pipe'],
      env,
    });
    const err = r.stderr?.toString() ?? '';
    process.stderr.write(err);
    if (r.status === 0) return;
    if (attempt >= 10 || !err.includes('Found another Vite build process')) {
      throw new Error(`failed: ${cmd}`);
    }
    spawnSync('sleep', ['3']);
  }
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

/** Whether the web build's bundle has its backend at `origin`. */
function webExportTalksTo(origin: string): boolean {
  const dir = join(WEB_EXPORT_DIR, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return false;
  // The settings sit in the bundle as JSON inside a string literal.
  const needle = `apiBaseUrl\\":\\"${origin}\\"`;
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .some((f) => readFileSync(join(dir, f), 'utf8').includes(needle));
}

/** The app's static web build, with its settings pointing at `origin`. */
export function ensureWebExport(origin: string): boolean {
  const env = {
    ...process.env,
    DOTLOOM_API_BASE_URL: origin,
    DOTLOOM_DOC_ORIGIN: origin,
    DOTLOOM_WECHAT_OAUTH_ORIGIN: origin,
  };
  const inputs = ['src', 'index.ts', 'app.config.ts', 'assets/img', 'package-lock.json'];
  const output = '.expo-export/web/index.html';
  let built = buildIfStale('web', inputs, output, 'npm run -s export:web', env, origin);
  // Another export into the same folder, or Metro's cache holding settings
  // from a build for another address, leaves a bundle that talks elsewhere.
  if (!webExportTalksTo(origin)) {
    console.log('构建 web（清除缓存）…');
    run('npm run -s export:web -- --clear', env);
    built = true;
    if (!webExportTalksTo(origin)) {
      throw new Error(`the web build does not use ${origin} as its backend`);
    }
  }
  return built;
}
