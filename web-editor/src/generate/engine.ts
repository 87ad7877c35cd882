/**
 * The work behind the generate panel, run inside the worker: decode a photo
 * (never beyond what the downscale needs where the platform allows it),
 * keep a bounded intermediate copy, downscale it to the target and convert
 * it with palette and dithering. Jobs run one after another; a cancel stops
 * the running job at its next band.
 */
import { LiveConverter } from './convert';
import { AreaDownscaler, fitTargetSize } from './downscale';
import { SNIFF_BYTES, sniffImage, type ImageInfo } from './imageInfo';
import type { ErrorCode, SourceRequest, Stage, WorkerReply, WorkerRequest } from './protocol';

/** Longest side kept between decode and downscale: 4 × the largest target. */
export const INTERMEDIATE_SIDE = 1024;
/** Refused outright: beyond what any phone camera takes. */
export const MAX_SOURCE_PIXELS = 100_000_000;
/** Refused when the picture can only be decoded at full size. */
export const MAX_FULL_DECODE_PIXELS = 24_000_000;
export const MAX_FILE_BYTES = 80 * 1024 * 1024;
const BAND_ROWS = 128;

export interface DecodedPicture {
  width: number;
  height: number;
  /** RGBA bytes of rows y .. y+count-1. */
  readRows(y: number, count: number): Uint8ClampedArray;
  close(): void;
}

export interface Decoder {
  /** Whether decode() honours `resizeWidth` (so a huge file never exists at full size). */
  canResize(): Promise<boolean>;
  decode(file: Blob, info: ImageInfo, resizeWidth: number | undefined): Promise<DecodedPicture>;
}

export class GenerateError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

const MESSAGES: Record<ErrorCode, string> = {
  unsupported: '不支持这种文件：请选择 PNG、JPEG、GIF、WebP 或 BMP 图片',
  undecodable: '这张图片无法读取，文件可能已损坏',
  'too-large': '图片太大了',
  'no-source': '请先选择一张图片',
  cancelled: '已取消',
  failed: '生成失败，请重试',
};

const megapixels = (n: number) => `${Math.round(n / 10000)} 万像素`;

type Post = (reply: WorkerReply, transfer?: Transferable[]) => void;

export class GenerateEngine {
  private queue: Promise<void> = Promise.resolve();
  /** Jobs queued or running, the only ones a cancel can still reach. */
  private readonly waiting = new Set<number>();
  private readonly cancelled = new Set<number>();
  private source:
    | {
        pixels: Uint8ClampedArray;
        width: number;
        height: number;
        originWidth: number;
        originHeight: number;
      }
    | undefined;
  private small: LiveConverter | undefined;

  constructor(
    private readonly post: Post,
    private readonly decoder: Decoder,
    private readonly yieldToMessages: () => Promise<void> = () =>
      new Promise((r) => setTimeout(r, 0)),
  ) {}

  handle(msg: WorkerRequest): Promise<void> {
    if (msg.type === 'cancel') {
      if (this.waiting.has(msg.id)) this.cancelled.add(msg.id);
      return Promise.resolve();
    }
    this.waiting.add(msg.id);
    const run = this.queue.then(() => this.run(msg));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async run(msg: Exclude<WorkerRequest, { type: 'cancel' }>) {
    const { id } = msg;
    try {
      this.check(id);
      if (msg.type === 'source-file' || msg.type === 'source-pixels') {
        const note = await this.loadSource(msg);
        this.retarget(id, msg.target, note);
      } else if (msg.type === 'retarget') {
        this.retarget(id, msg.target);
      } else {
        if (!this.small) throw new GenerateError('no-source', MESSAGES['no-source']);
        this.progress(id, 'convert', 0);
        const r = this.small.convert(msg.settings);
        this.check(id);
        const pixels = r.pixels.buffer as ArrayBuffer;
        this.post(
          { type: 'result', id, width: r.width, height: r.height, pixels, palette: r.palette },
          [pixels],
        );
      }
    } catch (e) {
      const err =
        e instanceof GenerateError
          ? e
          : new GenerateError('failed', MESSAGES.failed + `（${String(e)}）`);
      this.post({ type: 'error', id, code: err.code, message: err.message });
    } finally {
      this.cancelled.delete(id);
      this.waiting.delete(id);
    }
  }

  private check(id: number) {
    if (this.cancelled.has(id)) throw new GenerateError('cancelled', MESSAGES.cancelled);
  }

  private progress(id: number, stage: Stage, fraction: number) {
    this.post({ type: 'progress', id, stage, fraction });
  }

  /** Loads a new source into the bounded intermediate; returns a note for the user, if any. */
  private async loadSource(msg: SourceRequest): Promise<string | undefined> {
    const { id } = msg;
    if (msg.type === 'source-pixels') {
      const { width, height } = msg;
      if (!(width > 0 && height > 0) || msg.pixels.byteLength < width * height * 4) {
        throw new GenerateError('undecodable', MESSAGES.undecodable);
      }
      const pixels = new Uint8ClampedArray(msg.pixels, 0, width * height * 4);
      this.source = await this.shrink(id, {
        width,
        height,
        readRows: (y, n) => pixels.subarray(y * width * 4, (y + n) * width * 4),
        close() {},
      });
      return undefined;
    }
    const { file } = msg;
    if (file.size > MAX_FILE_BYTES) {
      throw new GenerateError(
        'too-large',
        `${MESSAGES['too-large']}：文件超过 ${MAX_FILE_BYTES / 1024 / 1024} MB`,
      );
    }
    this.progress(id, 'read', 0);
    const head = new Uint8Array(await file.slice(0, SNIFF_BYTES).arrayBuffer());
    this.check(id);
    const sniffed = sniffImage(head);
    if (!sniffed.ok) throw new GenerateError(sniffed.reason, MESSAGES[sniffed.reason]);
    const { info } = sniffed;
    const count = info.width * info.height;
    if (count > MAX_SOURCE_PIXELS) {
      throw new GenerateError(
        'too-large',
        `${MESSAGES['too-large']}：${megapixels(count)}，最多支持 ${megapixels(MAX_SOURCE_PIXELS)}`,
      );
    }
    // Only JPEG can be decoded straight to a smaller size; other formats are
    // decoded whole by the platform whatever size we ask for.
    if (info.format !== 'jpeg' && count > MAX_FULL_DECODE_PIXELS) {
      throw new GenerateError(
        'too-large',
        `${MESSAGES['too-large']}：${megapixels(count)}，这种格式最多支持 ${megapixels(MAX_FULL_DECODE_PIXELS)}`,
      );
    }
    const long = Math.max(info.width, info.height);
    let resizeWidth: number | undefined;
    let note: string | undefined;
    if (long > INTERMEDIATE_SIDE) {
      if (await this.decoder.canResize()) {
        resizeWidth = Math.max(1, Math.round((info.width * INTERMEDIATE_SIDE) / long));
        if (count > MAX_FULL_DECODE_PIXELS) note = `大图（${megapixels(count)}）已按需缩小读取`;
      } else if (count > MAX_FULL_DECODE_PIXELS) {
        throw new GenerateError(
          'too-large',
          `${MESSAGES['too-large']}：${megapixels(count)}，这台设备最多支持 ${megapixels(MAX_FULL_DECODE_PIXELS)}`,
        );
      }
    }
    this.progress(id, 'decode', 0);
    let decoded: DecodedPicture;
    try {
      decoded = await this.decoder.decode(file, info, resizeWidth);
    } catch (e) {
      if (e instanceof GenerateError) throw e;
      throw new GenerateError('undecodable', MESSAGES.undecodable);
    }
    try {
      this.check(id);
      this.source = {
        ...(await this.shrink(id, decoded)),
        originWidth: info.width,
        originHeight: info.height,
      };
    } finally {
      decoded.close();
    }
    return note;
  }

  /** Streams a picture in bands into a copy whose longest side is at most INTERMEDIATE_SIDE. */
  private async shrink(id: number, pic: DecodedPicture) {
    const { width, height } = pic;
    const f = Math.min(1, INTERMEDIATE_SIDE / Math.max(width, height));
    const w = Math.max(1, Math.round(width * f));
    const h = Math.max(1, Math.round(height * f));
    const d = new AreaDownscaler(width, height, w, h);
    for (let y = 0; y < height; y += BAND_ROWS) {
      const n = Math.min(BAND_ROWS, height - y);
      d.push(pic.readRows(y, n), n);
      this.progress(id, 'downscale', (y + n) / height);
      if (y + n < height) {
        await this.yieldToMessages();
        this.check(id);
      }
    }
    return { pixels: d.output, width: w, height: h, originWidth: width, originHeight: height };
  }

  private retarget(id: number, target: number, note?: string) {
    const src = this.source;
    if (!src) throw new GenerateError('no-source', MESSAGES['no-source']);
    const { width, height } = fitTargetSize(src.width, src.height, target);
    const d = new AreaDownscaler(src.width, src.height, width, height);
    d.push(src.pixels, src.height);
    this.check(id);
    this.small = new LiveConverter(d.output, width, height);
    const preview = d.output.slice().buffer as ArrayBuffer;
    this.post(
      {
        type: 'ready',
        id,
        width,
        height,
        sourceWidth: src.originWidth,
        sourceHeight: src.originHeight,
        preview,
        note,
      },
      [preview],
    );
  }
}
