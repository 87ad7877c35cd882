// Node (tests, tools): an in-memory clipboard.
import type { ClipboardApi } from './types';

let text = '';

export const clipboard = {
  async setString(next) {
    text = next;
    return true;
  },
  async getString() {
    return text;
  },
} satisfies ClipboardApi;
