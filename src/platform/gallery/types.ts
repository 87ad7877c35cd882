export interface GallerySaveRequest {
  bytes: Uint8Array;
  /** File name shown in the gallery, extension included. */
  fileName: string;
  /** Album folder inside the shared storage, e.g. "Pictures/QuiltmarkApp". */
  relativePath: string;
  quality: number;
  /** A file of the same name in the album is never overwritten. */
  skipIfExists: boolean;
}

export interface GallerySaveResult {
  isSuccess: boolean;
  errorMessage: string | null;
  /** Where the picture ended up, when the platform says. */
  filePath: string | null;
}

export interface GalleryApi {
  /** Never throws: a platform error becomes a result with `isSuccess` false. */
  saveImage(request: GallerySaveRequest): Promise<GallerySaveResult>;
}

export function failedSave(error: unknown): GallerySaveResult {
  return {
    isSuccess: false,
    errorMessage: error instanceof Error ? error.message : String(error),
    filePath: null,
  };
}
