/**
 * What the animation tools need from the editor, kept small so the editor
 * mounts the timeline with one line: `mountTimeline(el, animationHostFor(editor, { view }))`.
 */
import { HANDLER_SAVE_IMAGE, BridgeError } from '../../../src/editor/bridge/contract';
import type { Editor } from '../editor';
import { saveImage, sendEvent } from '../host/bridge';
import type { Command } from '../model/commands';
import type { EditorDocument } from '../model/document';
import type { PlayMode } from './playback';

export interface ViewPlacement {
  /** The element holding the canvas; the onion-skin layer is added to it. */
  stage: HTMLElement;
  /** Where document pixel (0, 0) is, in the stage's CSS pixels, and CSS pixels per document pixel. */
  transform(): { zoom: number; panX: number; panY: number };
}

export interface AnimationHost {
  /** The open document (another one after the user opens a work). */
  doc(): EditorDocument;
  /** Runs a command through the editor's history; false when it changed nothing. `keep` as in `Editor.run`. */
  run<A>(command: Command<A>, args: A, keep?: boolean): boolean;
  /** Editor notifications ('structure', 'history', 'commit', 'document', 'stroke', ...). */
  on(fn: (what: string) => void): () => void;
  /** Draw the canvas now (playback calls it after switching frames). */
  repaint(): void;
  /** Tells the editor playback started or stopped. */
  setPlaying?(playing: boolean): void;
  /** Bridge event to the app. */
  sendEvent(type: string, payload?: unknown): unknown;
  /** Bridge call to the app; rejects with the contract's BridgeError when the app does not answer. */
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
  /** Without it there is no onion skin (nowhere to draw it). */
  view?: ViewPlacement;
  /** Opens the editor's export sheet on the animation formats; without it the timeline has no export button. */
  openExport?: (order: PlayMode) => void;
}

export interface CanvasViewLike {
  readonly pixelCanvas: HTMLCanvasElement;
  zoom: number;
  panX: number;
  panY: number;
  draw(): void;
}

/** An AnimationHost over the editor session, its canvas view and the app bridge. */
export function animationHostFor(
  editor: Editor,
  options: {
    view?: CanvasViewLike;
    sendEvent?: AnimationHost['sendEvent'];
    callHandler?: AnimationHost['callHandler'];
    openExport?: AnimationHost['openExport'];
  } = {},
): AnimationHost {
  const view = options.view;
  const stage = view?.pixelCanvas.parentElement ?? undefined;
  return {
    doc: () => editor.doc,
    run: (command, args, keep) => editor.run(command, args, keep),
    on: (fn) => editor.on(fn),
    repaint: () => view?.draw(),
    setPlaying: (v) => (editor.playing = v),
    sendEvent: options.sendEvent ?? ((type, payload) => sendEvent(type, payload)),
    callHandler: options.callHandler ?? bridgeSave,
    openExport: options.openExport,
    view:
      view && stage
        ? { stage, transform: () => ({ zoom: view.zoom, panX: view.panX, panY: view.panY }) }
        : undefined,
  };
}

/** The editor's single bridge client does the save; its outcome is turned back into the handler's reply. */
async function bridgeSave(name: string, ...args: unknown[]): Promise<unknown> {
  if (name !== HANDLER_SAVE_IMAGE || typeof args[0] !== 'string') {
    throw new BridgeError(`unsupported call ${name}`, 'refused');
  }
  const outcome = await saveImage(args[0], typeof args[1] === 'string' ? args[1] : undefined);
  switch (outcome.kind) {
    case 'saved':
      return 'success';
    case 'failed':
      return 'failed';
    case 'no-host':
      throw new BridgeError(outcome.message, 'no-host');
    default:
      throw new BridgeError(outcome.message, 'timeout');
  }
}
