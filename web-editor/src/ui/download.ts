/**
 * Files the user keeps besides pictures and projects (sheet data, palettes,
 * raw records). With the app there they go through its document saver, as
 * a web view drops browser downloads; in a plain browser they are downloads.
 */
import { MAX_DOCUMENT_BYTES } from '../../../src/editor/bridge/contract';
import { documentSaveText, hostBridge, saveDocument } from '../host/bridge';
import { toBase64 } from '../io/codec';
import { h } from './dom';

export function download(bytes: Uint8Array | string, name: string, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const a = h('a', { href: url, download: name });
  document.body.append(a);
  a.click();
  a.remove();
  // The browser has read the blob once the download started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Saves the file where the user picks, or downloads it; resolves to the words for the user. */
export async function keepFile(
  data: Uint8Array | string,
  name: string,
  type: string,
): Promise<string> {
  if (!hostBridge().connected) {
    download(data, name, type);
    return `「${name}」已开始下载`;
  }
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  if (bytes.length > MAX_DOCUMENT_BYTES) return '文件过大，无法交给应用保存';
  return documentSaveText(await saveDocument(toBase64(bytes), name, type));
}
