/*
 * Saves pictures through the folder gallery into fresh temporary roots, then compares the results
 * with the files really on disk.
 */
import { describe, expect, test } from '@jest/globals';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createFolderGallery } from '../nodeGallery';

/**
 * With skipIfExists true the gallery links the finished file into place, which fails on a taken
 * name; false would take the rename path, which replaces the old picture.
 */
const request = (fileName: string, bytes: number[]) => ({
  bytes: Uint8Array.from(bytes),
  fileName,
  relativePath: 'Pictures/QuiltmarkApp',
  quality: 100,
  skipIfExists: true,
});

describe('the Node gallery folder', () => {
  test('saves into the album folder and never replaces a picture', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'gallery-'));
    const gallery = createFolderGallery(root);
    const first = await gallery.saveImage(request('a.png', [1, 2, 3]));
    const again = await gallery.saveImage(request('a.png', [9]));
    const album = path.join(root, 'Pictures', 'QuiltmarkApp');
    expect(first).toEqual({
      isSuccess: true,
      errorMessage: null,
      filePath: path.join(album, 'a.png'),
    });
    // Unlike the document folder, the gallery tries no numbered name: the link fails with EEXIST
    // and that error becomes the result.
    expect(again.isSuccess).toBe(false);
    expect([...readFileSync(path.join(album, 'a.png'))]).toEqual([1, 2, 3]);
    // No half-written leftovers beside the picture.
    expect(readdirSync(album)).toEqual(['a.png']);
  });

  // Both names differ from their own base name "x.png", so they are refused before the album
  // folder is created.
  test.each([['../x.png'], ['sub/x.png']])(
    'refuses a name that leaves the album: %s',
    async (name) => {
      const root = mkdtempSync(path.join(os.tmpdir(), 'gallery-'));
      const result = await createFolderGallery(root).saveImage(request(name, [1]));
      expect(result).toMatchObject({ isSuccess: false, errorMessage: 'bad gallery path' });
    },
  );
});
