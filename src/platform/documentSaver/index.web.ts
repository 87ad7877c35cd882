// Browser preview: the file is handed to the browser as a download.
import { failedDocument, type DocumentSaverApi, type SaveDocumentRequest } from './types';

export * from './types';

export const documentSaver = {
  async saveDocument({ bytes, fileName, mimeType }: SaveDocumentRequest) {
    try {
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // Revoking at once can cancel the download in some browsers.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return { outcome: 'downloaded' as const, location: `download:${fileName}` };
    } catch (e) {
      return failedDocument(e);
    }
  },
} satisfies DocumentSaverApi;
