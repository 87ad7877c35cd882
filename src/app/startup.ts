/**
 * The start-up sequence that runs once the user has agreed: every service the
 * app needs, in order, then the first real page. Each step is a function in
 * `StartupSteps` so tests can record the order and make any step fail; the
 * real services are in `startupServices.ts`, the screen side (overlay,
 * navigation) in `startupUi.ts`.
 */
import { appLog } from '../core/log';

export const INIT_STATUS = '初始化...';
export const INIT_FAILED_LOG = '初始化失败：';
export const INIT_FAILED_TOAST = '初始化失败，请重启应用';
export const INIT_FAILED_TOAST_MS = 2000;

/** What the sequence shows and where it leads. */
export interface StartupUi {
  showStatus(text: string): void;
  dismissStatus(): void;
  showError(text: string, durationMs: number): void;
  /** Replaces every page by the login page. */
  openLoginPage(): void;
}

/** The services brought up, in the order they run. */
export interface StartupServices {
  initialiseCipher(): void | Promise<void>;
  initialiseAppConfig(): Promise<void>;
  /** Creates the storage service, opens it and registers it. */
  initialiseStorage(): Promise<void>;
  saveDeviceInfo(): Promise<void>;
  savePackageInfo(): Promise<void>;
  createApiClient(): void | Promise<void>;
  loadConfig(): Promise<void>;
  setUpWechat(): Promise<void>;
  isSignedIn(): boolean | Promise<boolean>;
  /** Started and not waited for; it replaces every page by the editor. */
  enterEditor(): Promise<void>;
}

export type StartupSteps = StartupUi & StartupServices;

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

function fail(steps: StartupSteps, error: unknown): void {
  appLog.write(INIT_FAILED_LOG + errorText(error));
  steps.dismissStatus();
  steps.showError(INIT_FAILED_TOAST, INIT_FAILED_TOAST_MS);
}

/**
 * Runs the sequence and routes. Never rejects: a failure is logged and shown,
 * and the start page stays so a tap can try again. Steps already done are
 * not undone.
 */
export async function runInitialisation(steps: StartupSteps): Promise<void> {
  try {
    steps.showStatus(INIT_STATUS);
    await steps.initialiseCipher();
    await steps.initialiseAppConfig();
    await steps.initialiseStorage();
    await steps.saveDeviceInfo();
    await steps.savePackageInfo();
    await steps.createApiClient();
    await steps.loadConfig();
    await steps.setUpWechat();
    steps.dismissStatus();

    if (!(await steps.isSignedIn())) {
      steps.openLoginPage();
      return;
    }
    // Not awaited; a failure before it reaches the editor (an unreadable
    // stored profile) still ends on the start page with the toast.
    steps.enterEditor().catch((error: unknown) => fail(steps, error));
  } catch (error) {
    fail(steps, error);
  }
}
