// Android: the user picks a folder of any document provider in the system
// picker, the file is created in it and written. What expo-file-system
// 56.0.11 does (android/src/main/java/expo/modules/filesystem/):
// - Directory.pickDirectoryAsync opens ACTION_OPEN_DOCUMENT_TREE at the
//   initial URI (FilePickerContract.kt:32-37), rejects with
//   ERR_PICKER_CANCELLED on a back press (FileSystemModule.kt:91), and takes
//   a persistable grant of the picked tree (FilePickerContract.kt:48).
// - A tree URI of any provider is a SAF file (FileSystemPath.kt:43-46, :70);
//   createFile is DocumentFile.createFile (SAFDocumentFile.kt:39-41): the
//   provider numbers a clash, nothing is overwritten.
// - File.write takes the bytes as they are (FileSystemModule.kt:141-157).
import { Directory } from 'expo-file-system';

import { releaseGrants } from '../../../modules/folders';
import { appState } from '../appState';
import { createPickedFolderSaver } from './pickedFolderSaver';

export * from './types';

const CANCELLED = 'ERR_PICKER_CANCELLED';

export const documentSaver = createPickedFolderSaver({
  pick: async (initialUri) => {
    try {
      return await Directory.pickDirectoryAsync(initialUri);
    } catch (e) {
      if ((e as { code?: unknown }).code === CANCELLED) return null;
      throw e;
    }
  },
  releaseGrants,
  onForeground: (listener) => appState.onForeground(listener),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});
