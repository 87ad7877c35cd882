// Node: a folder stands in for the folder the user would pick, so tests see
// real files. `choose` stands in for the picker: null is a cancel.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { failedDocument, type DocumentSaverApi, type SaveDocumentRequest } from './types';

export function createFolderSaver(choose: () => Promise<string | null>) {
  return {
    async saveDocument({ bytes, fileName }: SaveDocumentRequest) {
      try {
        const dir = await choose();
        if (dir === null) return { outcome: 'cancelled' as const };
        if (path.basename(fileName) !== fileName || fileName.startsWith('.')) {
          throw new Error('bad file name');
        }
        await fs.mkdir(dir, { recursive: true });
        // Written aside, then linked in under the first free name, as the
        // document provider numbers a clash instead of replacing a file.
        const part = path.join(dir, `.${randomBytes(6).toString('hex')}.part`);
        await fs.writeFile(part, bytes);
        try {
          const ext = path.extname(fileName);
          const stem = fileName.slice(0, fileName.length - ext.length);
          for (let n = 0; n < 1000; n++) {
            const target = path.join(dir, n === 0 ? fileName : `${stem} (${n})${ext}`);
            try {
              await fs.link(part, target);
              return { outcome: 'saved' as const, location: target };
            } catch (e) {
              if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
            }
          }
          throw new Error('no free file name');
        } finally {
          await fs.rm(part, { force: true });
        }
      } catch (e) {
        return failedDocument(e);
      }
    },
  } satisfies DocumentSaverApi;
}
