/*
 * Checks when a build counts as a release and what such a build must have configured before the
 * app config will load. The table tests call the functions of `buildSettings` directly with small
 * environments and command lines, so no process state is involved. The last test goes further and
 * loads the real `app.config.ts` in child Node processes, because there the outcome is an exit
 * status and an error text. One complete set of release values serves both kinds of test.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { describe, expect, test } from '@jest/globals';

import { assertReleaseSettings, isReleaseBuild, releaseSettingProblems } from '../buildSettings';

/**
 * Three levels up from `src/config/__tests__`, the directory where the child processes find
 * `app.config.ts`.
 */
const ROOT = path.resolve(__dirname, '../../..');

/**
 * One value for each setting that `releaseSettingProblems` checks. The single document origin
 * moves all five documents off the development server, and the layout splits at its commas into
 * the required eight pieces.
 */
const RELEASE_SETTINGS = {
  DOTLOOM_API_BASE_URL: 'https://api.dotloom.example',
  DOTLOOM_DOC_ORIGIN: 'http://docs.dotloom.example',
  DOTLOOM_WECHAT_OAUTH_ORIGIN: 'https://api.weixin.qq.com',
  DOTLOOM_SMS_SIGN_LAYOUT: 'tel=,{phone},&n=,{randStr},&t=,{time},&c=,{ccode}',
};

describe('which builds are releases', () => {
  // The rows fix the precedence: `DOTLOOM_DEV_BUILD=1` turns a production `NODE_ENV` into a
  // non-release, but loses to a release profile or `DOTLOOM_RELEASE=1`, which are tested before
  // it.
  test.each([
    [{}, false],
    [{ NODE_ENV: 'production' }, true],
    [{ NODE_ENV: 'production', DOTLOOM_DEV_BUILD: '1' }, false],
    [{ EAS_BUILD_PROFILE: 'production', DOTLOOM_DEV_BUILD: '1' }, true],
    [{ EAS_BUILD_PROFILE: 'development' }, false],
    [{ DOTLOOM_RELEASE: '1', DOTLOOM_DEV_BUILD: '1' }, true],
  ])('%j: %s', (env, release) => {
    expect(isReleaseBuild(env)).toBe(release);
  });

  // `expo export` loads the app config before it sets NODE_ENV.
  const expo = ['/usr/bin/node', '/p/node_modules/.bin/expo'];
  // The command is the first argument without a leading dash after one ending in `expo` or `cli`.
  // In the last row no argument ends that way, so the word `export` alone does not count.
  test.each([
    [[...expo, 'export', '--platform', 'android'], {}, true],
    [['/usr/bin/node', '/p/node_modules/expo/bin/cli', 'export:embed'], {}, true],
    [[...expo, 'export', '--dev'], {}, false],
    [[...expo, 'export', '--platform', 'web'], { DOTLOOM_DEV_BUILD: '1' }, false],
    [[...expo, 'start', '--web'], {}, false],
    [[...expo, 'prebuild', '--platform', 'android'], {}, false],
    [['/usr/bin/node', 'scripts/export.ts', 'export'], {}, false],
  ])('%j %j: %s', (argv, env, release) => {
    expect(isReleaseBuild(env, argv)).toBe(release);
  });
});

describe('a release with development settings', () => {
  test('every development default is named with the variable to set', () => {
    // Compares whole lines in order, so rewording a message or reordering the document keys breaks
    // this test.
    expect(releaseSettingProblems({})).toEqual([
      'backend: set DOTLOOM_API_BASE_URL (now http://127.0.0.1:8790)',
      'documents: set DOTLOOM_DOC_ORIGIN (or DOTLOOM_DOC_USER_URL, DOTLOOM_DOC_PRIVACY_URL, DOTLOOM_DOC_PERSONAL_URL, DOTLOOM_DOC_SDK_URL, DOTLOOM_DOC_CHILDREN_URL)',
      'WeChat OAuth: set DOTLOOM_WECHAT_OAUTH_ORIGIN (now http://127.0.0.1:8790)',
      'SMS signature: set DOTLOOM_SMS_SIGN_LAYOUT (now the development layout)',
    ]);
  });

  // An empty `DOTLOOM_DOC_ORIGIN` counts as unset, so the one document without its own address
  // falls back to the development origin and is the only one named. The handwritten backend loses
  // its trailing slash before the comparison and therefore equals the default.
  test.each([
    ['all four set', RELEASE_SETTINGS, []],
    [
      'one document still on the development server',
      {
        ...RELEASE_SETTINGS,
        DOTLOOM_DOC_ORIGIN: '',
        DOTLOOM_DOC_USER_URL: 'http://d.example/u.html',
        DOTLOOM_DOC_PRIVACY_URL: 'http://d.example/p.html',
        DOTLOOM_DOC_PERSONAL_URL: 'http://d.example/l.html',
        DOTLOOM_DOC_SDK_URL: 'http://d.example/s.html',
      },
      ['documents: set DOTLOOM_DOC_ORIGIN (or DOTLOOM_DOC_CHILDREN_URL)'],
    ],
    [
      'the development backend written out by hand',
      { ...RELEASE_SETTINGS, DOTLOOM_API_BASE_URL: 'http://127.0.0.1:8790/' },
      ['backend: set DOTLOOM_API_BASE_URL (now http://127.0.0.1:8790)'],
    ],
  ])('%s', (_name, env, problems) => {
    expect(releaseSettingProblems(env)).toEqual(problems);
  });

  test('the app config refuses to load for a release, and loads once configured', () => {
    // The child gets only `PATH`, `NODE_ENV` and the given variables, so nothing set for the test
    // runner can change the result. `env` is spread last to let a case replace `NODE_ENV`.
    const load = (env: Record<string, string>) =>
      spawnSync(
        process.execPath,
        ['-e', "require('tsx/cjs/api').register(); require('./app.config.ts');"],
        {
          cwd: ROOT,
          env: { PATH: process.env.PATH ?? '', NODE_ENV: 'development', ...env },
          encoding: 'utf8',
        },
      );
    const refused = load({ NODE_ENV: 'production' });
    expect(refused.status).not.toBe(0);
    // One refusal must name all four variables, since the problems are collected before the error
    // is thrown.
    for (const name of [
      'DOTLOOM_API_BASE_URL',
      'DOTLOOM_DOC_ORIGIN',
      'DOTLOOM_WECHAT_OAUTH_ORIGIN',
      'DOTLOOM_SMS_SIGN_LAYOUT',
    ]) {
      expect(refused.stderr).toContain(name);
    }
    expect(load({ NODE_ENV: 'production', ...RELEASE_SETTINGS }).status).toBe(0);
    expect(load({ NODE_ENV: 'production', DOTLOOM_DEV_BUILD: '1' }).status).toBe(0);
    // A plain `expo export`, which reads the config before it sets NODE_ENV.
    const asExport = spawnSync(
      process.execPath,
      [
        '-e',
        "process.argv = [process.execPath, '/p/node_modules/.bin/expo', 'export']; require('tsx/cjs/api').register(); require('./app.config.ts');",
      ],
      {
        cwd: ROOT,
        env: { PATH: process.env.PATH ?? '', NODE_ENV: 'development' },
        encoding: 'utf8',
      },
    );
    // `NODE_ENV` is `development` here, so only the replaced `process.argv` can make this a
    // release.
    expect(asExport.status).not.toBe(0);
    expect(asExport.stderr).toContain('DOTLOOM_API_BASE_URL');
    // Development settings are accepted because the check returns before it looks at them.
    expect(() => assertReleaseSettings({ NODE_ENV: 'development' })).not.toThrow();
  }, 30_000);
});
