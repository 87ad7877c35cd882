// Which native code linked into the app can touch the clipboard. Privacy
// scanners flag any read before the user has agreed, and expo-modules-core
// runs every module's OnCreate at start (ModuleRegistry.kt:86-88): the only
// clipboard code allowed is our own module's, which sets a clip when asked.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export interface LinkedModule {
  name: string;
  /** The module's android folder. */
  dir: string;
}

export interface ClipboardFinding {
  module: string;
  file: string;
  why: string;
}

const TOUCHES = /\b(CLIPBOARD_SERVICE|ClipboardManager)\b/;
const READS =
  /\b(getPrimaryClip\w*|hasPrimaryClip|addPrimaryClipChangedListener|primaryClip(Description)?)\b/;
const AT_START = /\b(OnCreate|OnActivityEntersForeground|OnStartObserving)\s*\{/;
/** Our module, which may set a clip and nothing else. */
export const OWN_CLIPBOARD_MODULE = 'clipboard';

const uncomment = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');

function sources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (name === 'build' || name === 'node_modules') return [];
    if (statSync(p).isDirectory()) return sources(p);
    return /\.(kt|java)$/.test(name) ? [p] : [];
  });
}

export function clipboardFindings(modules: LinkedModule[]): ClipboardFinding[] {
  const findings: ClipboardFinding[] = [];
  for (const m of modules) {
    for (const file of sources(m.dir)) {
      const text = uncomment(readFileSync(file, 'utf8'));
      if (!TOUCHES.test(text)) continue;
      const rel = path.relative(m.dir, file);
      if (m.name !== OWN_CLIPBOARD_MODULE) {
        findings.push({ module: m.name, file: rel, why: 'touches the clipboard' });
      } else if (READS.test(text)) {
        findings.push({ module: m.name, file: rel, why: 'reads the clipboard' });
      } else if (AT_START.test(text)) {
        findings.push({ module: m.name, file: rel, why: 'runs code at start' });
      }
    }
  }
  return findings;
}

/** Every Expo and React Native module autolinking puts into the Android build of `root`. */
export function linkedAndroidModules(root: string): LinkedModule[] {
  const run = (args: string[]) =>
    JSON.parse(
      execFileSync(
        'npx',
        ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'],
        {
          cwd: root,
          encoding: 'utf8',
        },
      ),
    );
  const expo = run(['resolve']) as {
    modules: { packageName: string; projects?: { sourceDir: string }[] }[];
  };
  const rn = run(['react-native-config']) as {
    dependencies?: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
  };
  const linked: LinkedModule[] = [];
  for (const m of expo.modules) {
    for (const p of m.projects ?? []) linked.push({ name: m.packageName, dir: p.sourceDir });
  }
  for (const [name, dep] of Object.entries(rn.dependencies ?? {})) {
    const dir = dep.platforms?.android?.sourceDir;
    if (dir) linked.push({ name, dir });
  }
  return linked;
}
