export interface SaveDocumentRequest {
  bytes: Uint8Array;
  /** The same bytes as strict Base64 (Android's writer takes text). */
  base64: string;
  /** File name, extension included; the platform may number it to avoid a clash. */
  fileName: string;
  mimeType: string;
}

/** What really happened; only "saved" means the file is known to be written. */
export type SaveDocumentResult =
  | { outcome: 'saved'; location: string }
  /** The browser was handed the file as a download; it does not say whether it kept it. */
  | { outcome: 'downloaded'; location: string }
  | { outcome: 'cancelled' }
  | { outcome: 'failed'; errorMessage: string };

export interface DocumentSaverApi {
  /** Lets the user choose where the file goes, then writes it. Never throws. */
  saveDocument(request: SaveDocumentRequest): Promise<SaveDocumentResult>;
}

export function failedDocument(error: unknown): SaveDocumentResult {
  return {
    outcome: 'failed',
    errorMessage: error instanceof Error ? error.message : String(error),
  };
}
