/**
 * Android settings the editor host needs: the editor bundle in the APK
 * assets, portrait up and down, cleartext only to the loopback server and
 * the configured http hosts, exactly the gallery permissions the export
 * asks for, an activity that survives font-size and language changes, the
 * app's data kept out of Android backup, and no overlay permission in a
 * release.
 */
import {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { BuildSettings } from '../src/config/buildSettings';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const ASSETS_MARK = '// dotloom: project assets (the editor bundle is assets/dist)';
/** The project's "assets/" folder, so the APK holds the bundle as asset:///dist/... */
const ASSETS_LINE = `android.sourceSets.main.assets.srcDirs += [new File(rootDir, "../assets")]`;

export const NETWORK_CONFIG_NAME = 'network_security_config';
export const DATA_EXTRACTION_RULES_NAME = 'data_extraction_rules';

/**
 * Changes the main activity handles itself. Without them a font-size or
 * language change recreates the activity: the whole tree remounts, the
 * loopback server stops and start-up runs again over the editor.
 */
export const KEPT_CONFIG_CHANGES = ['fontScale', 'locale', 'layoutDirection'];

/** The development tools' overlay; a release has no use for it. */
export const OVERLAY_PERMISSION = 'android.permission.SYSTEM_ALERT_WINDOW';

/** Gallery permissions the export asks for, with their highest API level. */
export const GALLERY_PERMISSIONS: { name: string; maxSdkVersion?: number }[] = [
  { name: 'android.permission.READ_MEDIA_IMAGES' },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 32 },
];

/** Storage and media permissions that libraries bring and the export never asks for. */
export const REMOVED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_MEDIA_LOCATION',
];

/** Hosts the app reaches over plain http: the loopback server and configured http addresses. */
export function cleartextHosts(settings: BuildSettings | undefined): string[] {
  const hosts = new Set(['127.0.0.1', 'localhost']);
  if (settings) {
    const urls = [
      settings.apiBaseUrl,
      settings.wechatOAuthOrigin,
      ...Object.values(settings.documents),
    ];
    for (const url of urls) {
      const m = /^http:\/\/(?:[^/?#@]*@)?(\[[^\]]+\]|[^/?#:]+)/i.exec(url);
      if (m) hosts.add(m[1].toLowerCase());
    }
  }
  return [...hosts];
}

const escapeXml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function networkSecurityConfigXml(hosts: string[]): string {
  const domains = hosts
    .map(
      (h) =>
        `    <domain includeSubdomains="false">${escapeXml(h.replace(/^\[|\]$/g, ''))}</domain>`,
    )
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

/**
 * Nothing of the app goes into a cloud backup or a device-to-device
 * transfer (API 31+; `allowBackup` covers the older ones): the token's key
 * stays in the keystore, so a restored copy of the store would hold a user
 * whose token nobody can read.
 */
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const excludeAll = DOMAINS.map((d) => `    <exclude domain="${d}" path="." />`).join('\n');
export const DATA_EXTRACTION_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
${excludeAll}
  </device-transfer>
</data-extraction-rules>
`;

const RELEASE_MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="${OVERLAY_PERMISSION}" tools:node="remove" />
</manifest>
`;

// Debug builds load the JavaScript from the development server on the LAN.
const DEBUG_NETWORK_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

export function applyManifest(manifest: Manifest): Manifest {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  activity.$['android:screenOrientation'] = 'sensorPortrait';
  const changes = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
  for (const c of KEPT_CONFIG_CHANGES) if (!changes.includes(c)) changes.push(c);
  activity.$['android:configChanges'] = changes.join('|');
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  app.$['android:networkSecurityConfig'] = `@xml/${NETWORK_CONFIG_NAME}`;
  app.$['android:allowBackup'] = 'false';
  app.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES_NAME}`;
  delete app.$['android:fullBackupContent'];

  // The debug manifest keeps it for the development tools.
  const touched = new Set([
    ...GALLERY_PERMISSIONS.map((p) => p.name),
    ...REMOVED_PERMISSIONS,
    OVERLAY_PERMISSION,
  ]);
  const kept = (manifest.manifest['uses-permission'] ?? []).filter(
    (p) => !touched.has(p.$['android:name']),
  );
  const gallery = GALLERY_PERMISSIONS.map((p) => ({
    $: {
      'android:name': p.name,
      ...(p.maxSdkVersion
        ? {
            'android:maxSdkVersion': String(p.maxSdkVersion),
            'tools:replace': 'android:maxSdkVersion',
          }
        : {}),
    },
  }));
  // Marked for removal so library manifests cannot bring them back at merge.
  const removed = REMOVED_PERMISSIONS.map((name) => ({
    $: { 'android:name': name, 'tools:node': 'remove' },
  }));
  manifest.manifest['uses-permission'] = [...kept, ...gallery, ...removed] as never;
  return manifest;
}

export function applyAppBuildGradle(contents: string): string {
  if (contents.includes(ASSETS_MARK)) return contents;
  return `${contents.trimEnd()}\n\n${ASSETS_MARK}\n${ASSETS_LINE}\n`;
}

const withEditorHostAndroid: ConfigPlugin = (config) => {
  const settings = (config.extra as { settings?: BuildSettings } | undefined)?.settings;
  config = withAndroidManifest(config, (c) => {
    c.modResults = applyManifest(c.modResults);
    return c;
  });
  config = withAppBuildGradle(config, (c) => {
    c.modResults.contents = applyAppBuildGradle(c.modResults.contents);
    return c;
  });
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const write = (variant: string, xml: string) => {
        const dir = path.join(
          c.modRequest.platformProjectRoot,
          'app',
          'src',
          variant,
          'res',
          'xml',
        );
        mkdirSync(dir, { recursive: true });
        writeFileSync(path.join(dir, `${NETWORK_CONFIG_NAME}.xml`), xml);
      };
      write('main', networkSecurityConfigXml(cleartextHosts(settings)));
      write('debug', DEBUG_NETWORK_CONFIG);
      const main = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main');
      writeFileSync(
        path.join(main, 'res', 'xml', `${DATA_EXTRACTION_RULES_NAME}.xml`),
        DATA_EXTRACTION_RULES_XML,
      );
      // Libraries cannot bring the overlay permission back into a release at merge.
      const release = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'release');
      mkdirSync(release, { recursive: true });
      writeFileSync(path.join(release, 'AndroidManifest.xml'), RELEASE_MANIFEST);
      return c;
    },
  ]);
  return config;
};

export default withEditorHostAndroid;
