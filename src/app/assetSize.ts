import { Image, type ImageSourcePropType } from 'react-native';

/** The pixel size the bundler recorded for a packaged picture (native: an asset id). */
export function assetSize(source: ImageSourcePropType): { width?: number; height?: number } {
  return Image.resolveAssetSource(source) ?? {};
}
