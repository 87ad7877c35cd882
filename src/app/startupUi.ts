/**
 * The screen side of the start-up sequence (overlay and navigation) joined to
 * the service steps. Tests swap single steps through `setStartupStepsForTests`.
 */
import { overlay } from '../ui/overlay';
import { nav } from './navigation';
import type { StartupSteps, StartupUi } from './startup';
import { serviceSteps } from './startupServices';

export const uiSteps: StartupUi = {
  showStatus: (text) => overlay.show(text),
  dismissStatus: () => overlay.dismiss(),
  showError: (text, durationMs) => overlay.showError(text, { durationMs }),
  openLoginPage: () => nav.replaceAll({ name: 'Login' }),
};

let overrides: Partial<StartupSteps> = {};

/** The steps the start page runs now. */
export function startupSteps(): StartupSteps {
  return { ...serviceSteps, ...uiSteps, ...overrides };
}

/** Replaces some steps (or none again with `{}`). */
export function setStartupStepsForTests(next: Partial<StartupSteps>): void {
  overrides = next;
}
