/*
 * Checks that the cookies wrapper finds its native module lazily and keeps it, using a mock in
 * place of expo-modules-core.
 */
import { expect, jest, test } from '@jest/globals';

const mockNative = {
  removeAllCookies: jest.fn(async () => true),
  removeAllWebStorage: jest.fn(async () => true),
};
const mockRequireNativeModule = jest.fn((_name: string) => mockNative);
jest.mock('expo-modules-core', () => ({
  // The arrow puts off reading mockRequireNativeModule until a call, because this factory can run
  // before that constant is set.
  requireNativeModule: (name: string) => mockRequireNativeModule(name),
}));

import * as cookies from '..';

test('the native module is looked up on first use, by its name, and once', async () => {
  // Must come before the calls below: it proves the import alone looked nothing up.
  expect(mockRequireNativeModule).not.toHaveBeenCalled();
  await expect(cookies.removeAllCookies()).resolves.toBe(true);
  await expect(cookies.removeAllWebStorage()).resolves.toBe(true);
  expect(mockRequireNativeModule.mock.calls).toEqual([['DotloomCookies']]);
  expect(mockNative.removeAllCookies).toHaveBeenCalledTimes(1);
  expect(mockNative.removeAllWebStorage).toHaveBeenCalledTimes(1);
});
