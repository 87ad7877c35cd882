// The save through a folder the user picks in the system's picker, apart
// from the platform's calls so it can be tested here: the picker's wait is
// bounded, the file is created in the picked folder (the provider numbers a
// clash, nothing is overwritten), and the folder grant the pick took is given
// back once the save is over.
import { failedDocument, type DocumentSaverApi, type SaveDocumentRequest } from './types';

export interface PickedFile {
  readonly uri: string;
  write(bytes: Uint8Array): void;
  delete(): void;
}

export interface PickedFolder {
  readonly uri: string;
  createFile(name: string, mimeType: string): PickedFile;
}

export interface FolderPickerDeps {
  /** Opens the picker at `initialUri` when given; null when the user backed out. */
  pick(initialUri: string | undefined): Promise<PickedFolder | null>;
  /** Gives back every folder grant the app holds. */
  releaseGrants(): Promise<unknown>;
  /** Calls `listener` each time the app is back in front; returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * The picker's answer comes before the app is back in front. An activity
 * recreated meanwhile loses it, and the pick would then wait forever (and
 * every later save behind it): once the app has been back this long, or the
 * picker open longer than the second bound, the pick gives up.
 */
export const PICKER_RETURN_GRACE_MS = 3000;
export const PICKER_MAX_WAIT_MS = 10 * 60_000;
export const PICKER_LOST = 'the folder picker gave no answer';

class PickerLost extends Error {
  constructor() {
    super(PICKER_LOST);
  }
}

function bounded<T>(pick: Promise<T>, deps: FolderPickerDeps): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let grace: unknown;
    const end = () => {
      stop();
      deps.clearTimeout(grace);
      deps.clearTimeout(overall);
    };
    const giveUp = () => {
      end();
      reject(new PickerLost());
    };
    const overall = deps.setTimeout(giveUp, PICKER_MAX_WAIT_MS);
    const stop = deps.onForeground(() => {
      deps.clearTimeout(grace);
      grace = deps.setTimeout(giveUp, PICKER_RETURN_GRACE_MS);
    });
    pick.then(
      (value) => {
        end();
        resolve(value);
      },
      (e: unknown) => {
        end();
        reject(e);
      },
    );
  });
}

export function createPickedFolderSaver(deps: FolderPickerDeps) {
  // The picker opens at the folder chosen last time (a hint: no grant is kept for it).
  let lastFolder: string | undefined;
  return {
    async saveDocument({ bytes, fileName, mimeType }: SaveDocumentRequest) {
      let folder: PickedFolder | null;
      try {
        folder = await bounded(deps.pick(lastFolder), deps);
      } catch (e) {
        // A lost answer may still have left a grant behind.
        await deps.releaseGrants().catch(() => {});
        return failedDocument(e);
      }
      if (!folder) return { outcome: 'cancelled' as const };
      lastFolder = folder.uri;
      let file: PickedFile | undefined;
      try {
        file = folder.createFile(fileName, mimeType);
        file.write(bytes);
        return { outcome: 'saved' as const, location: file.uri };
      } catch (e) {
        // No empty or half-written file left behind.
        try {
          file?.delete();
        } catch {
          // nothing more to do
        }
        return failedDocument(e);
      } finally {
        await deps.releaseGrants().catch(() => {});
      }
    },
  } satisfies DocumentSaverApi;
}
