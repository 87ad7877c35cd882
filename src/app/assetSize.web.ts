import type { ImageSourcePropType } from 'react-native';

/** On the web a picture import is already `{ uri, width, height }`. */
export function assetSize(source: ImageSourcePropType): { width?: number; height?: number } {
  return typeof source === 'object' && source !== null && !Array.isArray(source) ? source : {};
}
