/*
 * Runs `AppConfig.initialise` against fake package sources and checks the logged banner, the
 * first-version flag and how the package lookup is cached. The lookup promise and the config
 * fields are shared by the whole module, so each test depends on the reset that runs before it.
 */
import { beforeEach, expect, test } from '@jest/globals';

import { captureLogs } from '../../core/log';
import { AppConfig, packageInfoOnce } from '../AppConfig';

// Without this, the promise cached by an earlier test would be reused and the source passed by the
// next test would never be called.
beforeEach(() => AppConfig.resetForTests());

const info = (versionName: string) => async () => ({
  displayName: 'Dotloom',
  packageId: 'com.dotloom.zozuru',
  versionName,
});

test('writes the banner in order, framed', async () => {
  const logs = captureLogs();
  await AppConfig.initialise(info('1.0.0'));
  logs.stop();
  expect(logs.lines).toEqual([
    '-------------开始初始化AppConfig-------------',
    '|          编号 UDID_P 为 2027-',
    '|          后端安卓包名 PACK_NAME_ANDROID 为 com.dotloom.zozuru',
    '|          后端IOS包名 PACK_NAME_IOS 为 com.ravararave.zozuru',
    '|          包名 packName 为 com.dotloom.zozuru',
    '|          应用版本 appVersion 为 1.0.0',
    '|          应用名称 mingCheng 为 Dotloom',
    '|          渠道 appChannel 为 huawei',
    '|          是否为IOS系统 isIOS 为 false',
    '|          渠道 channel 为 huawei',
    '|          是否显示协议 isShowProtocol 为 true',
    '|          是否为首次版本 isFirstVersion 为 true',
    '-------------初始化AppConfig完成-------------',
  ]);
});

test.each([
  ['1.0.0', true],
  ['1.0.1', false],
  ['1.0', false],
])('version %s makes isFirstVersion %s', async (version, first) => {
  const logs = captureLogs();
  await AppConfig.initialise(info(version));
  logs.stop();
  expect(AppConfig.isFirstVersion).toBe(first);
  // The closing frame is the last line logged, so the flag, last in the banner, is second from the
  // end.
  expect(logs.lines.at(-2)).toBe(`|          是否为首次版本 isFirstVersion 为 ${first}`);
});

test('fails when the package information is unavailable, and asks again next time', async () => {
  await expect(
    AppConfig.initialise(async () => {
      throw new Error('no package');
    }),
  ).rejects.toThrow('no package');
  // The rejection cleared the cached promise, so this second source is really called and its
  // version 2.0.0 is stored.
  await AppConfig.initialise(info('2.0.0'));
  expect(AppConfig.appVersion).toBe('2.0.0');
});

test('the package information is asked once per process', async () => {
  let asked = 0;
  const source = async () => (asked++, { displayName: 'D', packageId: 'p', versionName: 'v' });
  await AppConfig.initialise(source);
  // Finds the promise left by `initialise` and returns it without calling `source`, so the count
  // stays at 1.
  await packageInfoOnce(source);
  expect(asked).toBe(1);
});
