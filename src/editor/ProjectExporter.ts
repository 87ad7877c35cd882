/**
 * Saves a project file the editor hands over where the user chooses (the
 * system's document picker on the phone), after the same strict checks as a
 * picture: Base64, size, and the format's own signature and frame layout.
 * Other files the user keeps (sheet data, palettes) go the same way, checked
 * for Base64, size, name and MIME type, one picker at a time with projects.
 * The editor tells the user how it ended from the reply (one toast per save,
 * the editor's), so this only logs.
 */
import { appLog } from '../core/log';
import {
  documentSaver as defaultSaver,
  type DocumentSaverApi,
  type SaveDocumentRequest,
} from '../platform/documentSaver';
import { MAX_DOCUMENT_BYTES, MAX_PROJECT_BYTES, type ProjectSaveReply } from './bridge/contract';
import { decodeStrictBase64 } from './strictBase64';

export const PROJECT_FILE_PREFIX = '像素作品_';
export const PROJECT_EXTENSION = '.aseprite';
const PROJECT_MIME = 'application/octet-stream';
const MAX_PROJECT_BASE64 = Math.ceil(MAX_PROJECT_BYTES / 3) * 4;
const MAX_DOCUMENT_BASE64 = Math.ceil(MAX_DOCUMENT_BYTES / 3) * 4;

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
 * A name as a file may carry it: no path or reserved characters, no format
 * characters (bidi controls could show "gpj.exe" as "exe.jpg"), no unpaired
 * surrogates (not valid in a file name's UTF-8), no leading dots, at most 60
 * code points; "" when nothing is left.
 */
export function cleanFileName(name: unknown): string {
  if (typeof name !== 'string') return '';
  return [
    ...name
      .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]|\p{Cf}/gu, '')
      .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '')
      .trim()
      .replace(/^\.+/, ''),
  ]
    .slice(0, 60)
    .join('')
    .trim();
}

/** A file name from the work's name, with the format's extension. */
export function projectFileName(name: unknown, now: number): string {
  const base = cleanFileName(name) || `${PROJECT_FILE_PREFIX}${now}`;
  return /\.(aseprite|ase)$/i.test(base) ? base : base + PROJECT_EXTENSION;
}

const EXTENSION = /\.[A-Za-z0-9]{1,10}$/;

/**
 * Another file's name: cleaned as a work's, its extension kept apart so
 * that the length cut cannot take it.
 */
export function documentFileName(name: unknown, now: number): string {
  const text = typeof name === 'string' ? name : '';
  const ext = EXTENSION.exec(text)?.[0] ?? '';
  const base = cleanFileName(text.slice(0, text.length - ext.length));
  return (base || `${PROJECT_FILE_PREFIX}${now}`) + ext.toLowerCase();
}

/** Strict Base64 of a file within the size cap; throws otherwise. */
export function decodeDocument(text: string): Uint8Array {
  if (text.length > MAX_DOCUMENT_BASE64) throw new Error('file too large');
  const bytes = decodeStrictBase64(text);
  if (bytes.length === 0) throw new Error('empty file');
  return bytes;
}

const MIME = /^[a-z]+\/[a-z0-9.+-]{1,60}$/;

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
    return this.enqueue('工程文件', () => {
      const bytes = decodeProject(text);
      return {
        bytes,
        base64: text,
        fileName: projectFileName(name, Math.floor(this.deps.now())),
        mimeType: PROJECT_MIME,
      };
    });
  }

  /** Any other file the user keeps (sheet data, a palette): checked, then where the user picks. */
  saveDocument(text: unknown, name?: unknown, mime?: unknown): Promise<ProjectSaveReply> {
    return this.enqueue('文件', () => {
      if (typeof text !== 'string') throw new Error('no file text');
      if (typeof mime !== 'string' || !MIME.test(mime)) throw new Error('bad MIME type');
      const bytes = decodeDocument(text);
      const fileName = documentFileName(name, Math.floor(this.deps.now()));
      return { bytes, base64: text, fileName, mimeType: mime };
    });
  }

  private enqueue(what: string, request: () => SaveDocumentRequest): Promise<ProjectSaveReply> {
    const run = this.queue.then(() => this.save(what, request));
    this.queue = run;
    return run;
  }

  private async save(what: string, request: () => SaveDocumentRequest): Promise<ProjectSaveReply> {
    const { saver } = this.deps;
    const fail = (why: string): ProjectSaveReply => {
      appLog.write(`❌ ${what}保存失败: ${why}`);
      return 'failed';
    };
    let result;
    try {
      // Checked before the picker opens.
      const r = request();
      result = await saver.saveDocument(r);
    } catch (e) {
      return fail(e instanceof Error ? e.message : String(e));
    }
    switch (result.outcome) {
      case 'saved':
        appLog.write(`✅ ${what}保存路径: ${result.location}`);
        return 'saved';
      case 'downloaded':
        appLog.write(`✅ ${what}已交给浏览器下载: ${result.location}`);
        return 'downloaded';
      case 'cancelled':
        appLog.write(`${what}保存已取消`);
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

export function saveDocument(
  text: unknown,
  name?: unknown,
  mime?: unknown,
): Promise<ProjectSaveReply> {
  shared ??= new ProjectExporter();
  return shared.saveDocument(text, name, mime);
}
