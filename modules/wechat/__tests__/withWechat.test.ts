/*
 * Runs the WeChat plugin's manifest and source builders on a small in-memory manifest, without
 * generating an Android project. The helpers read back activity names and queried packages, which
 * the tests compare with what WeChat needs.
 */
import { describe, expect, test } from '@jest/globals';
import { AndroidConfig } from 'expo/config-plugins';

import {
  applyWechatManifest,
  entryActivityName,
  entryActivitySource,
  WECHAT_PACKAGE,
} from '../plugin/withWechat';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const ID = 'com.dotloom.zozuru';

/**
 * Builds a fresh object per call, since applyWechatManifest changes the manifest it is given. It
 * has no queries element, so the plugin must create one.
 */
function manifest(): Manifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [{ $: { 'android:name': '.MainActivity' } }],
        },
      ],
    },
  } as unknown as Manifest;
}

const entries = (m: Manifest) =>
  (m.manifest.application?.[0].activity ?? []).map((a) => a.$['android:name']);
/**
 * Flattens the packages of all queries elements, so a duplicate in a second element would show
 * too.
 */
const queriedPackages = (m: Manifest) =>
  (
    (m.manifest as unknown as { queries?: { package?: { $: Record<string, string> }[] }[] })
      .queries ?? []
  )
    .flatMap((q) => q.package ?? [])
    .map((p) => p.$['android:name']);

describe('the WeChat manifest entries', () => {
  test('the package query and the exported entry activity, once however often applied', () => {
    // Applied twice on purpose: the package must not be listed again and the activity must be
    // replaced, not doubled.
    const m = applyWechatManifest(applyWechatManifest(manifest(), ID), ID);
    expect(queriedPackages(m)).toEqual([WECHAT_PACKAGE]);
    expect(entries(m)).toEqual(['.MainActivity', 'com.dotloom.zozuru.wxapi.WXEntryActivity']);
    const entry = m.manifest.application![0].activity!.find(
      (a) => a.$['android:name'] === entryActivityName(ID),
    )!;
    expect(entry.$).toMatchObject({
      'android:exported': 'true',
      'android:launchMode': 'singleTask',
      'android:taskAffinity': ID,
    });
  });

  test('the generated activity lives in the application package under the name WeChat calls', () => {
    const src = entryActivitySource(ID);
    // The Kotlin package must be the application id plus .wxapi, matching the activity name in the
    // manifest.
    expect(src).toMatch(/^package com\.dotloom\.zozuru\.wxapi\n/);
    expect(src).toContain('class WXEntryActivity : WechatEntryActivity()');
  });
});
