/**
 * Saves a project file the editor hands over where the user chooses (the
 * system's document picker on the phone), after the same strict checks as a
 * picture: Base64, size, and the format's own signature and frame layout.
 * The editor tells the user how it ended from the reply (one toast per save,
 * the editor's), so this only logs.
 */
import { appLog } from '../core/log';
import { documentSaver as defaultSaver, type DocumentSaverApi } from '../platform/documentSaver';
import { MAX_PROJECT_BYTES, type ProjectSaveReply } from './bridge/contract';
import { decodeStrictBase64 } from './strictBase64';

export const PROJECT_FILE_PREFIX = '像素作品_';
export const PROJECT_EXTENSION = '.aseprite';
const PROJECT_MIME = 'application/octet-stream';
const MAX_PROJECT_BASE64 = Math.ceil(MAX_PROJECT_BYTES / 3) * 4;

const HEADER = 128;
const FRAME_HEADER = 16;

/**
 * A whole project file: the header's size is the length, its magic number
 * is right, and the frames it counts fill the rest exactly, each with its own
 * magic number. A cut or foreign file fails one of these.
 */
export function isProjectFile(b: Uint8Array): boolean {
  const u16 = (at: number) => b[at] | (b[at + 1] << 8);
  const u32 = (at: number) => (u16(at) | (u16(at + 2) << 16)) >>> 0;
  if (b.length < HEADER + FRAME_HEADER || u32(0) !== b.length || u16(4) !== 0xa5e0) return false;
  const frames = u16(6);
  let at = HEADER;
  for (let f = 0; f < frames; f++) {
    if (at + FRAME_HEADER > b.length) return false;
    const size = u32(at);
    if (size < FRAME_HEADER || at + size > b.length || u16(at + 4) !== 0xf1fa) return false;
    at += size;
  }
  return frames > 0 && at === b.length;
}

/** Strict Base64 of a whole project file within the size cap; throws otherwise. */
export function decodeProject(text: string): Uint8Array {
  if (text.length > MAX_PROJECT_BASE64) throw new Error('project file too large');
  const bytes = decodeStrictBase64(text);
  if (!isProjectFile(bytes)) throw new Error('not a complete project file');
  return bytes;
}

/**
 * A file name from the work's name: no path or reserved characters, no
 * format characters (bidi controls could show "gpj.exe" as "exe.jpg"), no
 * unpaired surrogates (not valid in a file name's UTF-8), at most 60 code
 * points, the format's extension.
 */
export function projectFileName(name: unknown, now: number): string {
  const clean =
    typeof name === 'string'
      ? [
          ...name
            .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]|\p{Cf}/gu, '')
            .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '')
            .trim()
            .replace(/^\.+/, ''),
        ]
          .slice(0, 60)
          .join('')
          .trim()
      : '';
  const base = clean || `${PROJECT_FILE_PREFIX}${now}`;
  return /\.(aseprite|ase)$/i.test(base) ? base : base + PROJECT_EXTENSION;
}

export interface ProjectExporterDeps {
  saver: DocumentSaverApi;
  now: () => number;
}

export class ProjectExporter {
  private readonly deps: ProjectExporterDeps;
  // One picker at a time: the platform refuses a second while one is open.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(deps: Partial<ProjectExporterDeps> = {}) {
    this.deps = {
      saver: deps.saver ?? defaultSaver,
      now: deps.now ?? Date.now,
    };
  }

  /** Never fails towards the caller; the reply says what happened. */
  saveProject(text: string, name?: unknown): Promise<ProjectSaveReply> {
    const run = this.queue.then(() => this.save(text, name));
    this.queue = run;
    return run;
  }

  private async save(text: string, name: unknown): Promise<ProjectSaveReply> {
    const { saver } = this.deps;
    const fail = (why: string): ProjectSaveReply => {
      appLog.write(`❌ 工程文件保存失败: ${why}`);
      return 'failed';
    };
    let bytes: Uint8Array;
    try {
      bytes = decodeProject(text);
    } catch (e) {
      return fail(e instanceof Error ? e.message : String(e));
    }
    const fileName = projectFileName(name, Math.floor(this.deps.now()));
    let result;
    try {
      result = await saver.saveDocument({ bytes, base64: text, fileName, mimeType: PROJECT_MIME });
    } catch (e) {
      return fail(e instanceof Error ? e.message : String(e));
    }
    switch (result.outcome) {
      case 'saved':
        appLog.write(`✅ 工程文件保存路径: ${result.location}`);
        return 'saved';
      case 'downloaded':
        appLog.write(`✅ 工程文件已交给浏览器下载: ${result.location}`);
        return 'downloaded';
      case 'cancelled':
        appLog.write('工程文件保存已取消');
        return 'cancelled';
      default:
        return fail(result.errorMessage);
    }
  }
}

let shared: ProjectExporter | undefined;

export function saveProject(text: string, name?: unknown): Promise<ProjectSaveReply> {
  shared ??= new ProjectExporter();
  return shared.saveProject(text, name);
}
