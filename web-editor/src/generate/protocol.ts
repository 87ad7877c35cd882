/** Messages between the generate panel and its worker. */
import type { ConvertSettings } from './convert';

export type SourceRequest =
  | { type: 'source-file'; id: number; file: Blob; target: number }
  /** RGBA bytes of the current drawing. */
  | {
      type: 'source-pixels';
      id: number;
      pixels: ArrayBuffer;
      width: number;
      height: number;
      target: number;
    };

export type WorkerRequest =
  | SourceRequest
  /** Downscale the kept source again to another width. */
  | { type: 'retarget'; id: number; target: number }
  /** Palette and dithering on the kept downscaled picture. */
  | { type: 'convert'; id: number; settings: ConvertSettings }
  | { type: 'cancel'; id: number };

export type Stage = 'read' | 'decode' | 'downscale' | 'convert';

export type ErrorCode =
  'unsupported' | 'undecodable' | 'too-large' | 'no-source' | 'cancelled' | 'failed';

export type WorkerReply =
  | { type: 'progress'; id: number; stage: Stage; fraction: number }
  | {
      type: 'ready';
      id: number;
      width: number;
      height: number;
      sourceWidth: number;
      sourceHeight: number;
      /** The downscaled picture (RGBA), for the "before" view. */
      preview: ArrayBuffer;
      note?: string;
    }
  | {
      type: 'result';
      id: number;
      width: number;
      height: number;
      pixels: ArrayBuffer;
      palette: number[];
    }
  | { type: 'error'; id: number; code: ErrorCode; message: string };
