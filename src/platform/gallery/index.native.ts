// Android: bytes go to a cache file, which the media library copies into the
// album folder under the shared pictures collection, then the cache file goes.
import { File, Paths } from 'expo-file-system';
import { Album, Asset } from 'expo-media-library';

import { failedSave, type GalleryApi, type GallerySaveRequest } from './types';

export * from './types';

export const gallery = {
  async saveImage({ bytes, fileName, relativePath }: GallerySaveRequest) {
    // The library names albums, and files into Pictures/<album>/ itself.
    const albumName = relativePath.split('/').filter(Boolean).pop() ?? '';
    let file: File | undefined;
    try {
      file = new File(Paths.cache, fileName);
      if (file.exists) file.delete();
      file.create();
      file.write(bytes);
      // The media store never replaces a file of the same display name: it
      // gives the new one a numbered name, so skip-if-exists holds.
      const album = await Album.get(albumName);
      if (album) await Asset.create(file.uri, album);
      else await Album.create(albumName, [file.uri], false);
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
