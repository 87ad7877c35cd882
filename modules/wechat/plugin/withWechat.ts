/**
 * What WeChat's OpenSDK needs in the app: the package query (Android 11+
 * hides other apps otherwise, and the install check would always say no)
 * and the entry activity "<application id>.wxapi.WXEntryActivity", through
 * which WeChat hands back its answers.
 */
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

export const WECHAT_PACKAGE = 'com.tencent.mm';

export function entryActivityName(applicationId: string): string {
  return `${applicationId}.wxapi.WXEntryActivity`;
}

/** The entry activity's source: the module's activity under the name WeChat looks for. */
export function entryActivitySource(applicationId: string): string {
  return `package ${applicationId}.wxapi

import com.dotloom.wechat.WechatEntryActivity

class WXEntryActivity : WechatEntryActivity()
`;
}

interface Queries {
  package?: { $: { 'android:name': string } }[];
  [other: string]: unknown;
}

export function applyWechatManifest(manifest: Manifest, applicationId: string): Manifest {
  const root = manifest.manifest as unknown as { queries?: Queries[] };
  const queries = (root.queries ??= []);
  const listed = queries.some((q) =>
    (q.package ?? []).some((p) => p.$['android:name'] === WECHAT_PACKAGE),
  );
  if (!listed) queries.push({ package: [{ $: { 'android:name': WECHAT_PACKAGE } }] });

  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const name = entryActivityName(applicationId);
  const activities = (app.activity ?? []).filter((a) => a.$['android:name'] !== name);
  activities.push({
    $: {
      'android:name': name,
      // WeChat starts it from its own process.
      'android:exported': 'true',
      'android:launchMode': 'singleTask',
      'android:taskAffinity': applicationId,
      'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
    },
  } as never);
  app.activity = activities;
  return manifest;
}

const withWechat: ConfigPlugin = (config) => {
  const applicationId = config.android?.package;
  if (!applicationId) throw new Error('the WeChat plugin needs android.package');
  config = withAndroidManifest(config, (c) => {
    c.modResults = applyWechatManifest(c.modResults, applicationId);
    return c;
  });
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const dir = path.join(
        c.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'java',
        ...applicationId.split('.'),
        'wxapi',
      );
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, 'WXEntryActivity.kt'), entryActivitySource(applicationId));
      return c;
    },
  ]);
  return config;
};

export default withWechat;
