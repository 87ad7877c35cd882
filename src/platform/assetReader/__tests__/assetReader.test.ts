/*
 * Checks both asset readers: the phone one by the URI it builds, the folder one on a real
 * temporary directory. Both must refuse the same set of escaping paths with the same message.
 */
import { expect, jest, test } from '@jest/globals';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openAssetRoot as openFolder } from '../index';

// The APK side: only the URI handed to expo-file-system matters here.
const mockOpened: string[] = [];
jest.mock('expo-file-system', () => ({
  File: class {
    constructor(uri: string) {
      mockOpened.push(uri);
    }
    async bytes() {
      return new Uint8Array([1]);
    }
  },
}));
const opened = mockOpened;

// A percent sign is escaped again, so %2e%2e stays a plain folder name instead of turning into two
// dots.
test.each([
  ['index.html', 'asset:///dist/index.html'],
  ['sub/index.html', 'asset:///dist/sub/index.html'],
  ['a b/#1?.js', 'asset:///dist/a%20b/%231%3F.js'],
  ['%2e%2e/x', 'asset:///dist/%252e%252e/x'],
])('on the phone, %j is read from %s', async (relative, uri) => {
  const { openAssetRoot } = require('../index.native') as typeof import('../index.native');
  // Emptied in place because the mocked File pushes into this same array.
  opened.length = 0;
  await openAssetRoot('assets/dist').read(relative);
  expect(opened).toEqual([uri]);
});

test.each(['../x', 'sub/../../x', '..\\x', 'a\0b'])(
  'a path that could leave the root (%j) is refused on both readers',
  async (relative) => {
    const { openAssetRoot } = require('../index.native') as typeof import('../index.native');
    opened.length = 0;
    await expect(openAssetRoot('assets/dist').read(relative)).rejects.toThrow(/outside the root/);
    expect(opened).toEqual([]);

    const base = mkdtempSync(path.join(tmpdir(), 'reader-'));
    try {
      // The file really exists beside the root, so a reader that followed ../x would succeed
      // instead of rejecting.
      writeFileSync(path.join(base, 'x'), 'secret');
      await expect(openFolder(path.join(base, 'root')).read(relative)).rejects.toThrow(
        /outside the root/,
      );
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  },
);
