// Android: the user picks a folder in the system's document picker (Storage
// Access Framework), the file is created in it and written from Base64.
// What expo-file-system 56.0.11 does (android/.../legacy/FileSystemLegacyModule.kt):
// - requestDirectoryPermissionsAsync opens ACTION_OPEN_DOCUMENT_TREE (:478-490),
//   one request at a time (:479-480); a back press resolves granted false (:736-738);
//   a picked folder's grant is made persistable (:733).
// - createSAFFileAsync is DocumentFile.createFile(mime, name) in that folder (:461-476):
//   the provider numbers the name on a clash, nothing is overwritten. Only
//   externalstorage folders count as SAF (:1102-1103); others fail at :473.
// - writeAsStringAsync with Base64 decodes and writes through the content
//   resolver, mode "w" (:213-225, :1082).
import { EncodingType, StorageAccessFramework } from 'expo-file-system/legacy';

import { failedDocument, type DocumentSaverApi, type SaveDocumentRequest } from './types';

export * from './types';

// The picker opens at the folder chosen last time.
let lastFolder: string | null = null;

export const documentSaver = {
  async saveDocument({ base64, fileName, mimeType }: SaveDocumentRequest) {
    let folder: string;
    try {
      const picked = await StorageAccessFramework.requestDirectoryPermissionsAsync(lastFolder);
      if (!picked.granted) return { outcome: 'cancelled' as const };
      folder = picked.directoryUri;
    } catch (e) {
      return failedDocument(e);
    }
    lastFolder = folder;
    let uri: string | undefined;
    try {
      uri = await StorageAccessFramework.createFileAsync(folder, fileName, mimeType);
      await StorageAccessFramework.writeAsStringAsync(uri, base64, {
        encoding: EncodingType.Base64,
      });
      return { outcome: 'saved' as const, location: uri };
    } catch (e) {
      // No empty or half-written file left behind.
      if (uri) await StorageAccessFramework.deleteAsync(uri, { idempotent: true }).catch(() => {});
      return failedDocument(e);
    }
  },
} satisfies DocumentSaverApi;
