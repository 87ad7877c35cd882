/**
 * "不同意" on the phone: the app's task and process end through our module;
 * the back press (which only moves the task back on API <= 30) is the
 * fallback when the module cannot do it.
 */
import { afterEach, expect, jest, test } from '@jest/globals';
import { BackHandler } from 'react-native';

afterEach(() => {
  jest.restoreAllMocks();
  jest.resetModules();
});

test.each([
  ['the module finishes the task', () => Promise.resolve(true), false],
  ['no activity to finish', () => Promise.resolve(false), true],
  ['the module fails', () => Promise.reject(new Error('gone')), true],
  ['a build without the module', undefined, true],
])('%s', async (_name, finish, backPress) => {
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  const finishAndRemoveTask = finish && jest.fn(finish);
  jest.doMock('../../../../modules/apptask', () => ({
    appTaskNative: finishAndRemoveTask ? { finishAndRemoveTask } : null,
  }));
  const { appExit } = require('../index.native') as typeof import('../index.native');
  appExit.closeApp();
  await new Promise((r) => setImmediate(r));
  if (finishAndRemoveTask) expect(finishAndRemoveTask).toHaveBeenCalledTimes(1);
  expect(exitApp).toHaveBeenCalledTimes(backPress ? 1 : 0);
});
