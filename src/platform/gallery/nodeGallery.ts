// Node: a folder stands in for the shared pictures collection, so tests see
// real files.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { failedSave, type GalleryApi, type GallerySaveRequest } from './types';

export function createFolderGallery(root: string) {
  return {
    root,
    async saveImage({ bytes, fileName, relativePath, skipIfExists }: GallerySaveRequest) {
      try {
        if (path.basename(fileName) !== fileName || relativePath.split('/').includes('..')) {
          throw new Error('bad gallery path');
        }
        const dir = path.join(root, relativePath);
        await fs.mkdir(dir, { recursive: true });
        const target = path.join(dir, fileName);
        // Write aside, then link into place: no half-written picture is ever
        // visible, and link fails instead of replacing an existing file.
        const part = path.join(dir, `.${randomBytes(6).toString('hex')}.part`);
        await fs.writeFile(part, bytes);
        try {
          if (skipIfExists) await fs.link(part, target);
          else await fs.rename(part, target);
        } finally {
          await fs.rm(part, { force: true });
        }
        return { isSuccess: true, errorMessage: null, filePath: target };
      } catch (e) {
        return failedSave(e);
      }
    },
  } satisfies GalleryApi & { root: string };
}
