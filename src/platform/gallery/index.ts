// Node: a folder stands in for the shared pictures collection (DOTLOOM_GALLERY_DIR,
// else a temporary folder).
import os from 'node:os';
import path from 'node:path';

import { createFolderGallery } from './nodeGallery';
import type { GalleryApi } from './types';

export * from './types';
export { createFolderGallery };

export const gallery: GalleryApi = createFolderGallery(
  process.env.DOTLOOM_GALLERY_DIR || path.join(os.tmpdir(), `dotloom-gallery-${process.pid}`),
);
