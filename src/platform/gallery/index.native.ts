// Android: bytes go to a cache file, which the media library copies into the
// album folder under the shared pictures collection, then the cache file goes.
import { File, Paths } from 'expo-file-system';
import { Album } from 'expo-media-library';

import { failedSave, type GalleryApi, type GallerySaveRequest } from './types';

export * from './types';

export const gallery = {
  async saveImage({ bytes, fileName, relativePath }: GallerySaveRequest) {
    let file: File | undefined;
    try {
      const albumName = picturesAlbum(relativePath);
      file = new File(Paths.cache, fileName);
      if (file.exists) file.delete();
      file.create();
      file.write(bytes);
      // Never Album.get: it matches any folder of that name (BUCKET_DISPLAY_NAME,
      // expo-media-library AlbumExtensions.kt:52), DCIM/<album> included.
      // Album.create files into Pictures/<album>/ by path (RelativePath.kt:23,
      // MimeType.kt:34), existing or not. The media store never replaces a
      // file of the same display name: it gives the new one a numbered name,
      // so skip-if-exists holds.
      await Album.create(albumName, [file.uri], false);
      return { isSuccess: true, errorMessage: null, filePath: `${relativePath}/${fileName}` };
    } catch (e) {
      return failedSave(e);
    } finally {
      try {
        if (file?.exists) file.delete();
      } catch {
        // A leftover cache file is harmless; the system clears the cache.
      }
    }
  },
} satisfies GalleryApi;

/** The album of "Pictures/<album>", the only folder the library files images into. */
function picturesAlbum(relativePath: string): string {
  const m = /^Pictures\/([\w -]+)\/?$/.exec(relativePath);
  if (!m) throw new Error(`not an album under Pictures: ${relativePath}`);
  return m[1];
}
