// Our own module: it only sets the clip (a library module that listens to
// the clipboard from its OnCreate would touch it before consent).
import { setString } from '../../../modules/clipboard';
import type { ClipboardApi } from './types';

export const clipboard = { setString } satisfies ClipboardApi;
