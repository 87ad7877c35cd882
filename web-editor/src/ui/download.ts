/** Hands a file to the browser as a download (the app's bridge takes pictures and project files only). */
import { h } from './dom';

export function download(bytes: Uint8Array | string, name: string, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const a = h('a', { href: url, download: name });
  document.body.append(a);
  a.click();
  a.remove();
  // The browser has read the blob once the download started.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
