// Node (tests, tools): an in-memory clipboard.
import type { ClipboardApi } from './types';

let text = '';

export const clipboard = {
  async setString(next) {
    text = next;
    return true;
  },
} satisfies ClipboardApi;

/** What was copied last (tests). */
export const copiedText = () => text;
