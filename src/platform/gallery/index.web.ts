// Browser preview: the picture is downloaded under its gallery file name.
import { failedSave, type GalleryApi, type GallerySaveRequest } from './types';

export * from './types';

const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

export const gallery = {
  async saveImage({ bytes, fileName }: GallerySaveRequest) {
    try {
      const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
      const blob = new Blob([bytes as BlobPart], { type: MIME[ext] ?? 'application/octet-stream' });
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // Revoking at once can cancel the download in some browsers.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return { isSuccess: true, errorMessage: null, filePath: `download:${fileName}` };
    } catch (e) {
      return failedSave(e);
    }
  },
} satisfies GalleryApi;
