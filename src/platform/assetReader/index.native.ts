// Android: the project's "assets/" folder is packaged as the APK's assets, so
// "assets/dist/a.js" is read as asset:///dist/a.js.
import { File } from 'expo-file-system';

import { safeSegments, type AssetReaderApi } from './types';

export * from './types';

export const openAssetRoot: AssetReaderApi['openAssetRoot'] = (root) => {
  const base = safeSegments(root.replace(/^assets(\/|$)/, ''));
  return {
    immutable: true,
    read: async (relativePath) => {
      const segments = [...base, ...safeSegments(relativePath)].map(encodeURIComponent);
      return new File(`asset:///${segments.join('/')}`).bytes();
    },
  };
};

export const assetReader = { openAssetRoot } satisfies AssetReaderApi;
