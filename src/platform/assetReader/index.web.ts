// Browser preview: packaged assets are served by the preview launcher in Node.
import type { AssetReaderApi } from './types';

export * from './types';

export const openAssetRoot: AssetReaderApi['openAssetRoot'] = () => ({
  immutable: true,
  read: async () => {
    throw new Error('packaged assets are not available in the browser');
  },
});

export const assetReader = { openAssetRoot } satisfies AssetReaderApi;
