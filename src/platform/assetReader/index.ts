// Node (tests, preview launcher, benchmark): plain files under a folder,
// resolved against the working directory unless absolute.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { safeSegments, type AssetReaderApi } from './types';

export * from './types';

export const openAssetRoot: AssetReaderApi['openAssetRoot'] = (root) => {
  const base = path.resolve(root);
  return {
    // A folder on disk can be rebuilt under a running server.
    immutable: false,
    read: async (relativePath) => {
      const full = path.join(base, ...safeSegments(relativePath));
      if (!full.startsWith(base + path.sep)) {
        throw new Error(`asset path outside the root: ${JSON.stringify(relativePath)}`);
      }
      return readFile(full);
    },
  };
};

export const assetReader = { openAssetRoot } satisfies AssetReaderApi;
