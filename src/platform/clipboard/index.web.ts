// Browser preview: the async clipboard API, and the old copy command where
// that API is missing or refused (plain http origins, no permission).
import type { ClipboardApi } from './types';

function copyWithCommand(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

// What we copied last, for reading back when the page may not read the clipboard.
let lastCopied = '';

export const clipboard = {
  async setString(text) {
    let ok = false;
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        ok = true;
      }
    } catch {
      ok = false;
    }
    ok ||= copyWithCommand(text);
    if (ok) lastCopied = text;
    return ok;
  },
  async getString() {
    try {
      if (navigator.clipboard?.readText) return await navigator.clipboard.readText();
    } catch {
      // reading needs a permission the preview rarely has
    }
    return lastCopied;
  },
} satisfies ClipboardApi;
