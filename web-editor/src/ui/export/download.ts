/**
 * Outside the app (a plain browser tab, no bridge to answer) an export is
 * offered as a download at once, instead of waiting for a host that will
 * never say hello.
 */

/** True when no app can be reached: neither the phone's web view nor a host page around the editor. */
export function standalone(win: Window = window): boolean {
  return !('ReactNativeWebView' in win) && win.parent === win;
}

/** The name the app gives a saved picture, with what sets this file apart (a tag) when there is one. */
export function downloadName(ext: string, part = '', now = Date.now()): string {
  const safe = part.replace(/[\\/:*?"<>|\s]+/g, '_').slice(0, 40);
  return `像素作品_${now}${safe ? `_${safe}` : ''}.${ext}`;
}

export function download(bytes: Uint8Array, name: string, mime: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The click has handed the blob to the download by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
