/**
 * Saves a backup of every work, which the editor hands over in pieces, where
 * the user chooses, through the same document saver as a project file. The
 * pieces are checked as they come (order, Base64, size) and the whole before
 * it is written: a zip archive with its end record in place.
 */
import { appLog } from '../core/log';
import { documentSaver as defaultSaver, type DocumentSaverApi } from '../platform/documentSaver';
import { overlay as defaultOverlay } from '../ui/overlay';
import type { ExportOverlay } from './ArtworkExporter';
import type { JavaScriptHandlerHost } from './WebBridge';
import {
  BACKUP_CHUNK_BYTES,
  HANDLER_BACKUP_ABORT,
  HANDLER_BACKUP_BEGIN,
  HANDLER_BACKUP_CHUNK,
  HANDLER_BACKUP_END,
  MAX_BACKUP_BYTES,
  type ProjectSaveReply,
} from './bridge/contract';
import { decodeStrictBase64 } from './strictBase64';

const BACKUP_MIME = 'application/zip';
const TOAST_MS = 2000;

export const TEXT_BACKUP_SAVED = '备份已保存';
export const TEXT_BACKUP_DOWNLOADED = '备份已开始下载';
export const TEXT_BACKUP_FAILED = '备份保存失败，请重试';

/** A whole zip archive: a local header first, the end record last, its directory inside the file. */
export function isZipArchive(b: Uint8Array): boolean {
  const u16 = (at: number) => b[at] | (b[at + 1] << 8);
  const u32 = (at: number) => (u16(at) | (u16(at + 2) << 16)) >>> 0;
  if (b.length < 22 + 30 || u32(0) !== 0x04034b50) return false;
  const end = b.length - 22;
  if (u32(end) !== 0x06054b50) return false;
  const dirSize = u32(end + 12);
  const dirAt = u32(end + 16);
  return dirAt + dirSize === end && u32(dirAt) === 0x02014b50;
}

/** A file name from the editor's: no path or reserved characters, always `.zip`. */
export function backupFileName(name: unknown, now: number): string {
  const clean =
    typeof name === 'string'
      ? name
          .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '')
          .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g, '')
          .trim()
          .replace(/^\.+/, '')
          .replace(/\.zip$/i, '')
          .slice(0, 60)
      : '';
  return `${clean || `作品备份_${now}`}.zip`;
}

export interface BackupExporterDeps {
  saver: DocumentSaverApi;
  overlay: ExportOverlay;
  now: () => number;
  maxBytes: number;
}

interface Session {
  id: string;
  fileName: string;
  texts: string[];
  parts: Uint8Array[];
  received: number;
}

export class BackupExporter {
  private readonly deps: BackupExporterDeps;
  /** One backup at a time: a new one drops an unfinished one. */
  private session: Session | null = null;
  private seq = 0;

  constructor(deps: Partial<BackupExporterDeps> = {}) {
    this.deps = {
      saver: deps.saver ?? defaultSaver,
      overlay: deps.overlay ?? defaultOverlay,
      now: deps.now ?? Date.now,
      maxBytes: deps.maxBytes ?? MAX_BACKUP_BYTES,
    };
  }

  /** Adds the four handlers to the web view's bridge. */
  register(host: JavaScriptHandlerHost, stillShown: () => boolean = () => true): void {
    host.addJavaScriptHandler(HANDLER_BACKUP_BEGIN, (a) => this.begin(a[0]));
    host.addJavaScriptHandler(HANDLER_BACKUP_CHUNK, (a) => this.chunk(a[0], a[1], a[2]));
    host.addJavaScriptHandler(HANDLER_BACKUP_END, (a) => this.end(a[0], a[1], a[2], stillShown));
    host.addJavaScriptHandler(HANDLER_BACKUP_ABORT, (a) => this.abort(a[0]));
  }

  begin(name: unknown): string {
    if (this.session) appLog.write('备份传输被新的备份取代');
    const id = `b${++this.seq}`;
    this.session = {
      id,
      fileName: backupFileName(name, Math.floor(this.deps.now())),
      texts: [],
      parts: [],
      received: 0,
    };
    return id;
  }

  chunk(id: unknown, index: unknown, text: unknown): boolean {
    const s = this.session;
    if (!s || id !== s.id || index !== s.texts.length || typeof text !== 'string') return false;
    let bytes: Uint8Array;
    try {
      bytes = decodeStrictBase64(text);
    } catch {
      return this.drop('备份数据不是 Base64');
    }
    // Only the last piece may be short: a short one in the middle would break the joined text.
    const last = s.parts[s.parts.length - 1];
    if (last && last.length !== BACKUP_CHUNK_BYTES) return this.drop('备份分片长度不对');
    if (
      bytes.length < 1 ||
      bytes.length > BACKUP_CHUNK_BYTES ||
      s.received + bytes.length > this.deps.maxBytes
    )
      return this.drop('备份分片长度不对');
    s.texts.push(text);
    s.parts.push(bytes);
    s.received += bytes.length;
    return true;
  }

  abort(id: unknown): boolean {
    if (!this.session || id !== this.session.id) return false;
    this.session = null;
    appLog.write('备份已取消');
    return true;
  }

  /** Never fails towards the caller; the reply says what happened. */
  async end(
    id: unknown,
    pieces: unknown,
    size: unknown,
    stillShown: () => boolean = () => true,
  ): Promise<ProjectSaveReply> {
    const s = this.session;
    if (!s || id !== s.id) return 'failed';
    this.session = null;
    const { overlay, saver } = this.deps;
    const fail = (why: string): ProjectSaveReply => {
      appLog.write(`❌ 备份保存失败: ${why}`);
      if (stillShown()) overlay.showError(TEXT_BACKUP_FAILED, { durationMs: TOAST_MS });
      return 'failed';
    };
    if (pieces !== s.parts.length || size !== s.received) return fail('备份不完整');
    const bytes = new Uint8Array(s.received);
    let at = 0;
    for (const p of s.parts.splice(0)) {
      bytes.set(p, at);
      at += p.length;
    }
    if (!isZipArchive(bytes)) return fail('不是完整的备份文件');
    let result;
    try {
      result = await saver.saveDocument({
        bytes,
        base64: s.texts.join(''),
        fileName: s.fileName,
        mimeType: BACKUP_MIME,
      });
    } catch (e) {
      return fail(e instanceof Error ? e.message : String(e));
    }
    switch (result.outcome) {
      case 'saved':
        appLog.write(`✅ 备份保存路径: ${result.location}`);
        if (stillShown()) overlay.showSuccess(TEXT_BACKUP_SAVED, { durationMs: TOAST_MS });
        return 'saved';
      case 'downloaded':
        appLog.write(`✅ 备份已交给浏览器下载: ${result.location}`);
        if (stillShown()) overlay.showSuccess(TEXT_BACKUP_DOWNLOADED, { durationMs: TOAST_MS });
        return 'downloaded';
      case 'cancelled':
        appLog.write('备份保存已取消');
        return 'cancelled';
      default:
        return fail(result.errorMessage);
    }
  }

  private drop(why: string): false {
    this.session = null;
    appLog.write(`❌ 备份传输中断: ${why}`);
    return false;
  }
}

let shared: BackupExporter | undefined;

/** The app's one exporter, registered on each editor web view. */
export function registerBackupHandlers(
  host: JavaScriptHandlerHost,
  stillShown: () => boolean,
): void {
  shared ??= new BackupExporter();
  shared.register(host, stillShown);
}
