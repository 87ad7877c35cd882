/** Read-only access to the files of one packaged asset folder. */
export interface AssetReader {
  /** The files cannot change while the process runs (packaged assets), so reads may be kept. */
  readonly immutable: boolean;
  /**
   * The bytes of `relativePath` ("a/b.js", no leading slash) under the root.
   * Rejects when the asset does not exist or cannot be read; a path that
   * would leave the root is refused the same way.
   */
  read(relativePath: string): Promise<Uint8Array>;
}

export interface AssetReaderApi {
  /** `root` is the project-relative folder, e.g. "assets/dist". */
  openAssetRoot(root: string): AssetReader;
}

/** Splits a relative path, refusing anything that could step outside the root. */
export function safeSegments(relativePath: string): string[] {
  const segments = relativePath.split('/');
  for (const s of segments) {
    if (s === '..' || s.includes('\\') || s.includes('\0')) {
      throw new Error(`asset path outside the root: ${JSON.stringify(relativePath)}`);
    }
  }
  return segments.filter((s) => s !== '' && s !== '.');
}
