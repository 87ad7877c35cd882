#!/usr/bin/env node
// Generates the Android project the way a release build would (`expo prebuild`)
// in a temporary copy of the project, then checks what the config plugins
// must have put there. Exit code 1 when any check fails.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no require of its own; this one resolves packages from the project root.
 */
const require = createRequire(path.join(ROOT, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');

const PACKAGE = 'com.dotloom.zozuru';
const LABEL = 'Dotloom';
/**
 * With --keep the generated project stays on disk for inspection.
 */
const keep = process.argv.includes('--keep');

// Read-only inputs are linked; package.json is copied because prebuild may rewrite it.
const work = mkdtempSync(path.join(os.tmpdir(), 'dotloom-prebuild-'));
// What prebuild and the app config read. A new top-level file or folder they depend on must be
// added here, or the copy will lack it.
for (const name of [
  'node_modules',
  'app.config.ts',
  'tsconfig.json',
  'babel.config.js',
  'index.ts',
  'assets',
  'plugins',
  'modules',
  'src',
]) {
  if (existsSync(path.join(ROOT, name))) symlinkSync(path.join(ROOT, name), path.join(work, name));
}
copyFileSync(path.join(ROOT, 'package.json'), path.join(work, 'package.json'));

const results = [];
/**
 * Records the result instead of stopping, so one run can report several failures. Boolean() lets
 * callers pass a found object or undefined as the outcome.
 */
const check = (name, ok, detail = '') => results.push({ name, ok: Boolean(ok), detail });

// Our local modules as the Android build will read them.
require('tsx/cjs/api').register();
/**
 * Loading a .ts file through require works only after the tsx hook above is registered.
 */
const { checkLocalModules } = require(path.join(ROOT, 'scripts/localModules.ts'));
for (const r of checkLocalModules(path.join(ROOT, 'modules'))) check(r.name, r.ok, r.detail);

try {
  // Runs in the copy, so the android folder is generated there and not in the project. The
  // environment settings keep Expo from prompting and from using the network.
  const run = spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'],
    {
      cwd: work,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      encoding: 'utf8',
    },
  );
  // Shows prebuild's own output first, then leaves for the catch below, as the later checks would
  // have no files to read.
  if (run.status !== 0) {
    process.stdout.write(run.stdout);
    process.stderr.write(run.stderr);
    throw new Error(`expo prebuild failed (exit ${run.status})`);
  }
  const android = path.join(work, 'android');
  const app = path.join(android, 'app');
  // Paths are relative to the generated app module.
  const read = (p) => readFileSync(path.join(app, p), 'utf8');

  const gradle = read('build.gradle');
  // A literal text match, single quotes included, so a template that writes the line differently
  // fails here.
  check('namespace', gradle.includes(`namespace '${PACKAGE}'`), PACKAGE);
  check('applicationId', gradle.includes(`applicationId '${PACKAGE}'`), PACKAGE);

  const strings = read('src/main/res/values/strings.xml');
  check('label', strings.includes(`<string name="app_name">${LABEL}</string>`), LABEL);

  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(app, 'src/main/AndroidManifest.xml'),
  );
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  check('sensorPortrait', activity.$['android:screenOrientation'] === 'sensorPortrait');
  // A font-size or language change must not recreate the activity (start-up would run again).
  const changes = (activity.$['android:configChanges'] ?? '').split('|');
  check(
    'activity keeps font-size and language changes',
    ['fontScale', 'locale', 'layoutDirection'].every((c) => changes.includes(c)),
    activity.$['android:configChanges'],
  );

  // Permissions: storage and media ones exactly as the export asks.
  const perms = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$);
  // Entries marked remove are instructions to the manifest merger, not permissions the app asks
  // for.
  const declared = perms.filter((p) => p['tools:node'] !== 'remove');
  const find = (name) => declared.find((p) => p['android:name'] === `android.permission.${name}`);
  const photos = find('READ_MEDIA_IMAGES');
  const storage = find('WRITE_EXTERNAL_STORAGE');
  // Must be declared without an upper API level.
  check('READ_MEDIA_IMAGES', photos && !photos['android:maxSdkVersion']);
  // Manifest attributes are read as strings, hence '32' and not a number.
  check(
    'WRITE_EXTERNAL_STORAGE up to API 32',
    storage && storage['android:maxSdkVersion'] === '32',
  );
  const media = declared
    .map((p) => p['android:name'])
    .filter((n) => /STORAGE|MEDIA/.test(n))
    .sort();
  // Compares the whole sorted list, so an extra, missing or repeated permission fails.
  check(
    'no other storage or media permission',
    JSON.stringify(media) ===
      JSON.stringify([
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]),
    media.join(', '),
  );
  for (const name of [
    'READ_EXTERNAL_STORAGE',
    'READ_MEDIA_VIDEO',
    'READ_MEDIA_AUDIO',
    'READ_MEDIA_VISUAL_USER_SELECTED',
    'ACCESS_MEDIA_LOCATION',
  ]) {
    // Searches perms, because declared has already lost the removal entries.
    const entry = perms.find((p) => p['android:name'] === `android.permission.${name}`);
    // A missing entry fails too: without the marker a library's manifest could bring the
    // permission back at merge.
    check(`${name} removed from library manifests`, entry && entry['tools:node'] === 'remove');
  }

  // No overlay permission in a release: gone from main, removed at the release merge.
  check(
    'no SYSTEM_ALERT_WINDOW in the main manifest',
    !declared.some((p) => p['android:name'] === 'android.permission.SYSTEM_ALERT_WINDOW'),
  );
  const releaseManifest = path.join(app, 'src/release/AndroidManifest.xml');
  check(
    'SYSTEM_ALERT_WINDOW removed from the release merge',
    existsSync(releaseManifest) &&
      /<uses-permission android:name="android\.permission\.SYSTEM_ALERT_WINDOW" tools:node="remove"/.test(
        readFileSync(releaseManifest, 'utf8'),
      ),
  );

  // Network security: cleartext only to the loopback names and configured http hosts.
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  // Backup: nothing of the app's data in a cloud backup or a device transfer.
  check('allowBackup false', application.$['android:allowBackup'] === 'false');
  const rulesRef = application.$['android:dataExtractionRules'];
  const rulesFile =
    rulesRef && path.join(app, 'src/main/res/xml', `${rulesRef.replace('@xml/', '')}.xml`);
  const rules = rulesFile && existsSync(rulesFile) ? readFileSync(rulesFile, 'utf8') : '';
  const excludesAll = (section) => {
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
    return (
      ['root', 'file', 'database', 'sharedpref', 'external'].every((d) =>
        body.includes(`<exclude domain="${d}" path="." />`),
      ) && !body.includes('<include')
    );
  };
  check(
    'data extraction rules exclude everything',
    excludesAll('cloud-backup') && excludesAll('device-transfer'),
    rulesRef ?? 'no android:dataExtractionRules',
  );
  check(
    'network security config',
    application.$['android:networkSecurityConfig'] === '@xml/network_security_config',
  );
  const nsc = read('src/main/res/xml/network_security_config.xml');
  check(
    'no cleartext by default',
    /<base-config cleartextTrafficPermitted="false"\s*\/>/.test(nsc),
  );
  const domains = [...nsc.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort();
  // The same settings app.config.ts builds from this environment.
  const { buildSettings } = require(path.join(ROOT, 'src/config/buildSettings.ts'));
  const settings = buildSettings(process.env);
  const expected = new Set(['127.0.0.1', 'localhost']);
  for (const u of [
    settings.apiBaseUrl,
    settings.wechatOAuthOrigin,
    ...Object.values(settings.documents),
  ]) {
    if (/^http:\/\//i.test(u)) expected.add(new URL(u).hostname);
  }
  check(
    'cleartext hosts',
    JSON.stringify(domains) === JSON.stringify([...expected].sort()),
    domains.join(', '),
  );

  // The editor bundle reaches the APK as asset:///dist/... from the project's assets folder.
  const srcDir = /assets\.srcDirs \+= \[new File\(rootDir, "([^"]+)"\)\]/.exec(gradle)?.[1];
  // Gradle's rootDir is the android folder, so "../assets" resolves to the assets folder beside
  // it. Without the line srcDir is undefined and the check fails with the detail text.
  const assetsDir = srcDir && path.resolve(android, srcDir);
  check(
    'assets folder',
    assetsDir === path.join(work, 'assets'),
    assetsDir ?? 'no assets.srcDirs line',
  );

  // The local modules are linked into the build.
  const linked = JSON.parse(
    execFileSync(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      {
        cwd: work,
        encoding: 'utf8',
      },
    ),
  );
  for (const [name, className] of [
    ['cookies', 'com.dotloom.cookies.CookiesModule'],
    ['wechat', 'com.dotloom.wechat.WechatModule'],
    ['apptask', 'com.dotloom.apptask.AppTaskModule'],
    ['clipboard', 'com.dotloom.clipboard.ClipboardModule'],
    ['folders', 'com.dotloom.folders.FoldersModule'],
  ]) {
    const project = linked.modules.find((m) => m.packageName === name)?.projects?.[0];
    const file = `src/main/java/${className.replace(/\./g, '/')}.kt`;
    check(
      `${name} module linked`,
      project?.modules?.some((m) => m.classifier === className) &&
        existsSync(path.join(project.sourceDir, file)),
      project?.sourceDir ?? 'not found',
    );
  }

  // Nothing touches the clipboard before consent: only our module, which sets a clip when asked.
  const { clipboardFindings, linkedAndroidModules } = require(
    path.join(ROOT, 'scripts/clipboardScan.ts'),
  );
  const clip = clipboardFindings(linkedAndroidModules(work));
  check(
    'no linked module touches the clipboard but ours (set only)',
    clip.length === 0,
    clip.map((f) => `${f.module}: ${f.file} ${f.why}`).join('; '),
  );

  // The sign-out wipe waits until the web view lists no origin with data.
  const cookiesKt = readFileSync(
    path.join(ROOT, 'modules/cookies/android/src/main/java/com/dotloom/cookies/CookiesModule.kt'),
    'utf8',
  );
  check(
    'web storage wipe confirmed before it resolves',
    /deleteAllData\(\)[\s\S]*getOrigins[\s\S]*isEmpty\(\) -> promise\.resolve\(true\)/.test(
      cookiesKt,
    ) && !/deleteAllData\(\)\s*\n\s*true/.test(cookiesKt),
  );

  // What the editor host relies on in react-native-webview and React Native on Android.
  const rncDir = path.join(
    ROOT,
    'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
  );
  const rncClient = readFileSync(path.join(rncDir, 'RNCWebViewClient.java'), 'utf8');
  check(
    'web view reports a dead renderer and survives it',
    /onRenderProcessGone\(WebView webView, RenderProcessGoneDetail detail\)[\s\S]*TopRenderProcessGoneEvent[\s\S]*return true;/.test(
      rncClient,
    ),
  );
  check(
    'web view text zoom setting',
    /fun setTextZoom\([^)]*\)\s*\{[^}]*settings\.textZoom = value/.test(
      readFileSync(path.join(rncDir, 'RNCWebViewManagerImpl.kt'), 'utf8'),
    ),
  );
  const rootView = readFileSync(
    path.join(
      ROOT,
      'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ReactRootView.java',
    ),
    'utf8',
  );
  // The sign-in page adds the navigation bar's inset to the keyboard height it is told.
  check(
    'keyboard height reported above the system bars',
    rootView.includes('int height = imeInsets.bottom - barInsets.bottom;'),
  );

  // The project save relies on what this version of expo-file-system does on
  // Android (src/platform/documentSaver/index.native.ts): a tree picker at an
  // initial folder, any provider's tree as a document file, files created
  // through DocumentFile, and a grant taken per pick that our module gives back.
  const fsDir = path.join(
    ROOT,
    'node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem',
  );
  const fsRead = (p) => readFileSync(path.join(fsDir, p), 'utf8');
  const picker = fsRead('FilePickerContract.kt');
  const fsModule = fsRead('FileSystemModule.kt');
  check(
    'folder picker (expo-file-system)',
    picker.includes('Intent(Intent.ACTION_OPEN_DOCUMENT_TREE)') &&
      picker.includes('DocumentsContract.EXTRA_INITIAL_URI') &&
      picker.includes('takePersistableUriPermission') &&
      fsModule.includes('AsyncFunction("pickDirectoryAsync")') &&
      /Cancelled -> throw PickerCancelledException\(\)/.test(fsModule) &&
      fsRead('FileSystemExceptions.kt').includes('class PickerCancelledException'),
  );
  check(
    "any provider's folder (expo-file-system)",
    /isSAFUri\(context\) -> SAFDocumentFile/.test(fsRead('FileSystemPath.kt')) &&
      /DocumentsContract\.isTreeUri\(this\)/.test(fsRead('FileSystemPath.kt')) &&
      fsRead('unifiedfile/SAFDocumentFile.kt').includes(
        'documentFile?.createFile(mimeType, displayName)',
      ),
  );
  const foldersKt = readFileSync(
    path.join(ROOT, 'modules/folders/android/src/main/java/com/dotloom/folders/FoldersModule.kt'),
    'utf8',
  );
  check(
    'folder grants given back',
    foldersKt.includes('persistedUriPermissions') &&
      foldersKt.includes('releasePersistableUriPermission'),
  );
} catch (e) {
  // Turns any exception into a failed check, so the results gathered before it are still printed.
  check('prebuild', false, e instanceof Error ? e.message : String(e));
} finally {
  // Deleting the copy removes the links in it, not the project folders they point to.
  if (keep) console.log(`kept ${work}`);
  else rmSync(work, { recursive: true, force: true });
}

for (const r of results)
  console.log(`${r.ok ? '✓' : '✗'} ${r.name}${r.detail ? ` (${r.detail})` : ''}`);
const failed = results.filter((r) => !r.ok).length;
console.log(failed ? `${failed} check(s) failed` : 'android prebuild output ok');
// The exit code is 1 for any number of failures.
process.exit(failed ? 1 : 0);
