// Static checks of the local native modules under `modules/`, for what the
// Android build would only find out on a machine with the SDK.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export interface ModuleCheck {
  name: string;
  ok: boolean;
  detail: string;
}

const uncomment = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');

/**
 * Problems of one Gradle file, or none. The Android Gradle Plugin stops on a
 * library without compileSdk; the Expo module plugin sets it, the older
 * `apply from: ExpoModulesCorePlugin.gradle` form does not.
 */
export function gradleFormProblems(gradle: string): string[] {
  const text = uncomment(gradle);
  const problems: string[] = [];
  const block = /(^|\n)\s*plugins\s*\{([^}]*)\}/.exec(text)?.[2];
  const hasId = (id: string) =>
    block !== undefined &&
    new RegExp(`\\bid\\s*\\(?\\s*['"]${id.replace(/\./g, '\\.')}['"]`).test(block);
  if (!hasId('com.android.library'))
    problems.push("no id 'com.android.library' in a plugins block");
  if (!hasId('expo-module-gradle-plugin'))
    problems.push("no id 'expo-module-gradle-plugin' in a plugins block");
  if (
    /ExpoModulesCorePlugin\.gradle|applyKotlinExpoModulesCorePlugin|useCoreDependencies/.test(text)
  )
    problems.push('uses the old ExpoModulesCorePlugin.gradle form');
  if (/\bapply\s+plugin\s*:/.test(text)) problems.push("uses 'apply plugin:'");
  return problems;
}

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return sourceFiles(p);
    return /\.(kt|java)$/.test(name) ? [p] : [];
  });
}

/** Whether some source declares `className` (fully qualified) as a class. */
function declares(files: string[], className: string): boolean {
  const dot = className.lastIndexOf('.');
  const pkg = className.slice(0, dot);
  const simple = className.slice(dot + 1);
  if (dot < 1 || !/^[A-Za-z_]\w*$/.test(simple)) return false;
  return files.some((file) => {
    const text = uncomment(readFileSync(file, 'utf8'));
    const declaredPkg = /^\s*package\s+([\w.]+)/m.exec(text)?.[1];
    return declaredPkg === pkg && new RegExp(`\\bclass\\s+${simple}\\b`).test(text);
  });
}

/**
 * Problems between a module's JavaScript and its Kotlin: the native name the
 * JS looks up must be a `Name(...)` of the module, and every method of the
 * interface it types that lookup with must be a `Function`/`AsyncFunction`
 * there (events come from the module's `Events`). A mismatch only shows on
 * a device, as an undefined function or a missing module.
 */
export function bindingProblems(js: string, kotlin: string[]): string[] {
  const code = uncomment(js);
  const lookups = [
    ...code.matchAll(/require(?:Optional)?NativeModule<(\w+)>\(\s*['"](\w+)['"]\s*\)/g),
  ];
  if (lookups.length === 0) return ['index.ts looks up no native module'];
  const native = kotlin.map(uncomment).join('\n');
  const problems: string[] = [];
  for (const [, type, name] of lookups) {
    if (!new RegExp(`\\bName\\(\\s*"${name}"\\s*\\)`).test(native)) {
      problems.push(`no Kotlin module named ${name}`);
    }
    const body = new RegExp(`interface\\s+${type}\\s*\\{([^}]*)\\}`).exec(code)?.[1];
    if (body === undefined) {
      problems.push(`interface ${type} not found`);
      continue;
    }
    for (const [, method] of body.matchAll(/^\s*(\w+)\s*\(/gm)) {
      if (method === 'addListener') continue;
      if (!new RegExp(`\\b(?:Async)?Function(?:<[^>]*>)?\\(\\s*"${method}"\\s*\\)`).test(native)) {
        problems.push(`${name}.${method} is not defined in Kotlin`);
      }
    }
  }
  return problems;
}

/**
 * Zero-argument `AsyncFunction("name") { ... }` blocks without a result
 * type: the installed Expo modules write `AsyncFunction<R>("name")`, which
 * fixes what the promise resolves with. A block taking a `Promise` or typed
 * arguments is typed by those.
 */
export function untypedAsyncFunctions(kotlin: string): string[] {
  const text = uncomment(kotlin);
  return [
    ...text.matchAll(/\bAsyncFunction\(\s*"(\w+)"\s*\)\s*(?:Coroutine\s*)?\{(?![^}]*->)/g),
  ].map((m) => m[1]);
}

/** Checks every folder of `modulesDir` that has an `expo-module.config.json`. */
export function checkLocalModules(modulesDir: string): ModuleCheck[] {
  const results: ModuleCheck[] = [];
  const names = readdirSync(modulesDir).filter((n) =>
    existsSync(path.join(modulesDir, n, 'expo-module.config.json')),
  );
  for (const name of names) {
    const root = path.join(modulesDir, name);
    const gradleFile = path.join(root, 'android', 'build.gradle');
    const gradleProblems = existsSync(gradleFile)
      ? gradleFormProblems(readFileSync(gradleFile, 'utf8'))
      : ['no android/build.gradle'];
    results.push({
      name: `${name} module Gradle plugin form`,
      ok: gradleProblems.length === 0,
      detail: gradleProblems.join('; '),
    });

    let classes: unknown;
    try {
      const config = JSON.parse(readFileSync(path.join(root, 'expo-module.config.json'), 'utf8'));
      classes = config?.android?.modules;
    } catch (e) {
      classes = e instanceof Error ? e.message : String(e);
    }
    const files = [
      ...sourceFiles(path.join(root, 'android', 'src', 'main', 'java')),
      ...sourceFiles(path.join(root, 'android', 'src', 'main', 'kotlin')),
    ];
    const listed =
      Array.isArray(classes) && classes.length > 0 && classes.every((c) => typeof c === 'string');
    const missing = listed ? (classes as string[]).filter((c) => !declares(files, c)) : [];
    const indexFile = path.join(root, 'index.ts');
    const binding = existsSync(indexFile)
      ? bindingProblems(
          readFileSync(indexFile, 'utf8'),
          files.map((f) => readFileSync(f, 'utf8')),
        )
      : ['no index.ts'];
    const untyped = files.flatMap((f) => untypedAsyncFunctions(readFileSync(f, 'utf8')));
    results.push({
      name: `${name} module async functions are typed`,
      ok: untyped.length === 0,
      detail: untyped.join(', '),
    });
    results.push({
      name: `${name} module functions match its JavaScript`,
      ok: binding.length === 0,
      detail: binding.join('; '),
    });
    results.push({
      name: `${name} module classes exist`,
      ok: listed && missing.length === 0,
      detail: !listed
        ? `android.modules must list the module classes (${JSON.stringify(classes)})`
        : missing.length
          ? `not declared in android/src/main: ${missing.join(', ')}`
          : (classes as string[]).join(', '),
    });
  }
  return results;
}
