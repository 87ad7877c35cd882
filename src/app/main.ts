/**
 * The process entry. Everything is issued in one synchronous run and nothing
 * is awaited, so the overlay style is in place before the first frame.
 */
import './polyfills';

import { registerRootComponent } from 'expo';

import {
  EDITOR_DOCUMENT_ROOT,
  EDITOR_INDEX_FILE,
  EDITOR_SERVER_PORT,
  LocalServerManager,
} from '../editor/server/LocalServerManager';
import { lockPortrait } from '../platform/orientation';
import { applyTransparentLight } from '../platform/statusBar';
import { DEFAULT_OVERLAY_STYLE, overlay } from '../ui/overlay';
import { Root } from './Root';

export function main(): void {
  // Created only; the editor page starts it, so no port is open before then.
  LocalServerManager.instance.createServer(
    EDITOR_SERVER_PORT,
    EDITOR_DOCUMENT_ROOT,
    EDITOR_INDEX_FILE,
  );
  // Issued, not awaited; a refusal leaves the manifest's portrait setting in charge.
  lockPortrait().catch(() => undefined);
  applyTransparentLight();
  registerRootComponent(Root);
  overlay.configure(DEFAULT_OVERLAY_STYLE);
}

main();
