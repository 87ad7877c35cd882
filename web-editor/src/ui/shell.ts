/**
 * What sheets, tool option rows and panels may call on the editor's page.
 * The page implements it and imports them; none of them imports the page.
 */
import type { Editor } from '../editor';
import type { WorkSaver } from '../io/saver';
import type { Works } from '../io/works';
import type { EditorDocument } from '../model/document';
import type { Gestures } from './gestures';
import type { CanvasView } from './view';

export interface BannerAction {
  label: string;
  run: () => void;
}

export interface Shell {
  readonly editor: Editor;
  readonly view: CanvasView;
  /** The works on this device. */
  readonly works: Works;
  /** Saves the open work after each committed change. */
  readonly saver: WorkSaver;
  readonly gestures: Gestures;
  toast(text: string, ms?: number): void;
  showBanner(text: string | null, action?: BannerAction): void;
  /** Replaces the open drawing; false (and nothing changed) while the open one cannot be saved. */
  openDocument(doc: EditorDocument): boolean;
  /** Opens a saved work with its history; false while the open one cannot be saved; throws when unreadable. */
  openSaved(work: { id: string; name: string }): Promise<boolean>;
  /** Title, undo/redo and zoom readouts. */
  renderStatus(): void;
  /** Palette and recent colours into the preferences. */
  savePrefs(): void;
  /** While on, fingers on the canvas move and scale the reference picture instead of drawing. */
  setReferenceMode(on: boolean): void;
}

/** A bottom sheet: opens itself over the page with what the shell offers. */
export type Sheet = (shell: Shell) => void;
