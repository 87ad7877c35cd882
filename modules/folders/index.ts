import { requireNativeModule } from 'expo-modules-core';

interface FoldersNative {
  releaseGrants(): Promise<number>;
}

let native: FoldersNative | undefined;

/** Gives back every persisted folder grant of the app; the count released. */
export function releaseGrants(): Promise<number> {
  // Looked up on first use, so importing this file never needs the native side.
  native ??= requireNativeModule<FoldersNative>('DotloomFolders');
  return native.releaseGrants();
}
