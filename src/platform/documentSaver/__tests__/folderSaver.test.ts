/*
 * Runs the folder-backed saver on real temporary directories, checking both the returned outcome
 * and what is left on disk.
 */
import { describe, expect, test } from '@jest/globals';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createFolderSaver } from '../folderSaver';

const request = (fileName: string, bytes: number[]) => ({
  bytes: Uint8Array.from(bytes),
  base64: Buffer.from(bytes).toString('base64'),
  fileName,
  mimeType: 'application/octet-stream',
});

describe('the Node document folder', () => {
  test('a clash gets the next number; nothing is replaced or left half-written', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'documents-'));
    const saver = createFolderSaver(async () => dir);
    const first = await saver.saveDocument(request('猫.aseprite', [1, 2]));
    const second = await saver.saveDocument(request('猫.aseprite', [3]));
    expect(first).toEqual({ outcome: 'saved', location: path.join(dir, '猫.aseprite') });
    // The extension is split off before numbering, so the second try (n = 1) joins "猫", " (1)" and
    // ".aseprite".
    expect(second).toEqual({ outcome: 'saved', location: path.join(dir, '猫 (1).aseprite') });
    expect([...readFileSync(path.join(dir, '猫.aseprite'))]).toEqual([1, 2]);
    // readdirSync lists dot names too, so a leftover ".part" file would show up here.
    expect(readdirSync(dir).sort()).toEqual(['猫 (1).aseprite', '猫.aseprite']);
  });

  test('a cancelled pick writes nothing; a bad name fails', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'documents-'));
    // A null folder returns before the name check and before any write.
    expect(await createFolderSaver(async () => null).saveDocument(request('a.ase', [1]))).toEqual({
      outcome: 'cancelled',
    });
    // The base name of "../a.ase" is "a.ase", which differs from the name given, so the saver
    // throws before writing and its own catch turns that into a result.
    const bad = await createFolderSaver(async () => dir).saveDocument(request('../a.ase', [1]));
    expect(bad).toMatchObject({ outcome: 'failed' });
    expect(readdirSync(dir)).toEqual([]);
  });
});
