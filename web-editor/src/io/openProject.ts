/**
 * Opening a project file as a new document: the header is read first, so an
 * oversize or foreign file is refused before the rest is read.
 */
import { AsepriteError, HEADER_BYTES } from './aseprite/format';
import { decodeAseprite } from './aseprite/map';
import { readHeader } from './aseprite/read';
import type { EditorDocument } from '../model/document';

export type ProjectOpen =
  { ok: true; doc: EditorDocument; dropped: string[] } | { ok: false; message: string };

export async function openProjectFile(file: Blob & { name: string }): Promise<ProjectOpen> {
  try {
    readHeader(
      new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()),
      undefined,
      file.size,
    );
    const bytes = new Uint8Array(await file.arrayBuffer());
    const name = file.name.replace(/\.[^.]+$/, '').slice(0, 40) || '工程文件';
    const { doc, dropped } = decodeAseprite(bytes, name);
    return { ok: true, doc, dropped };
  } catch (e) {
    if (e instanceof AsepriteError) return { ok: false, message: e.message };
    return { ok: false, message: '无法读取该文件' };
  }
}

/** The line telling the user what the file held that the work does not keep. */
export function droppedMessage(dropped: readonly string[]): string | null {
  return dropped.length ? `已打开，以下内容未保留：${dropped.join('、')}` : null;
}
