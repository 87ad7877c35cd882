// Node: files go to a folder (DOTLOOM_DOCUMENTS_DIR, else a temporary folder).
import os from 'node:os';
import path from 'node:path';

import { createFolderSaver } from './folderSaver';
import type { DocumentSaverApi } from './types';

export * from './types';
export { createFolderSaver };

const folder =
  process.env.DOTLOOM_DOCUMENTS_DIR || path.join(os.tmpdir(), `dotloom-documents-${process.pid}`);

export const documentSaver: DocumentSaverApi = createFolderSaver(async () => folder);
