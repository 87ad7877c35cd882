// The parts of gifenc we use (the package ships no types).
declare module 'gifenc' {
  // The looser number[] lets an entry carry a fourth value, the alpha that encodeGifNaive looks
  // for at c[3].
  export type Rgb = [number, number, number] | number[];
  export interface FrameOptions {
    /**
     * encodeGif passes it with the first frame only; later frames share that table.
     */
    palette?: Rgb[];
    delay?: number;
    transparent?: boolean;
    transparentIndex?: number;
    repeat?: number;
    colorDepth?: number;
    dispose?: number;
    first?: boolean;
  }
  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, opts?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
    bytesView(): Uint8Array;
    reset(): void;
  }
  export function GIFEncoder(opts?: { initialCapacity?: number; auto?: boolean }): Encoder;
  // May return fewer than maxColors entries, so callers size things by the palette's length.
  export function quantize(
    rgba: Uint8Array | Uint8ClampedArray,
    maxColors: number,
    opts?: { format?: 'rgb565' | 'rgb444' | 'rgba4444'; oneBitAlpha?: boolean | number },
  ): Rgb[];
  export function applyPalette(
    rgba: Uint8Array | Uint8ClampedArray,
    palette: Rgb[],
    format?: 'rgb565' | 'rgb444' | 'rgba4444',
  ): Uint8Array;
  // The result indexes the palette passed in; quantisedIndexer adds one when slot 0 is reserved
  // for transparency.
  export function nearestColorIndex(palette: Rgb[], pixel: Rgb): number;
}
