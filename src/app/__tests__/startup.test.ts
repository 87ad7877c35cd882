/*
 * Exercises runInitialisation alone, with every screen and service step replaced by a recorder. It
 * covers the order of the steps, the waiting between them, the routing at the end, and the single
 * failure path of log line, dismissed status and toast. Each test overrides only the steps it
 * cares about and compares the recorded names, arguments and log lines.
 */
import { beforeEach, describe, expect, test } from '@jest/globals';

import { captureLogs } from '../../core/log';
import {
  INIT_FAILED_TOAST,
  INIT_FAILED_TOAST_MS,
  INIT_STATUS,
  runInitialisation,
  type StartupSteps,
} from '../startup';

/**
 * Also yields the expected calls of a failing run, so the order here must match the sequence
 * exactly.
 */
const SERVICE_ORDER = [
  'initialiseCipher',
  'initialiseAppConfig',
  'initialiseStorage',
  'saveDeviceInfo',
  'savePackageInfo',
  'createApiClient',
  'loadConfig',
  'setUpWechat',
] as const;

type StepName = keyof StartupSteps;
/**
 * With never[] as parameters, functions of any signature can be assigned, so one type fits all the
 * steps.
 */
type Impl = (...args: never[]) => unknown;

/** Steps that record their name (and arguments) and do what `impl` says. */
function recordingSteps(impl: Partial<Record<StepName, Impl>> = {}) {
  const calls: string[] = [];
  const args: Partial<Record<StepName, unknown[]>> = {};
  // The full Record makes a newly added step a type error here until it gets a default.
  const defaults: Record<StepName, Impl> = {
    showStatus: () => undefined,
    dismissStatus: () => undefined,
    showError: () => undefined,
    openLoginPage: () => undefined,
    initialiseCipher: () => undefined,
    initialiseAppConfig: async () => undefined,
    initialiseStorage: async () => undefined,
    saveDeviceInfo: async () => undefined,
    savePackageInfo: async () => undefined,
    createApiClient: () => undefined,
    loadConfig: async () => undefined,
    setUpWechat: async () => undefined,
    isSignedIn: () => false,
    enterEditor: async () => undefined,
  };
  const steps = {} as Record<StepName, Impl>;
  for (const name of Object.keys(defaults) as StepName[]) {
    steps[name] = (...a: never[]) => {
      // Recorded before the implementation runs, so a throwing step is listed too. The arguments
      // kept are those of the latest call.
      calls.push(name);
      args[name] = a;
      return (impl[name] ?? defaults[name])(...a);
    };
  }
  return { steps: steps as unknown as StartupSteps, calls, args };
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  // The first test has no earlier capture to stop, hence the optional call.
  logs?.stop();
  logs = captureLogs();
});

describe('runInitialisation', () => {
  test('runs every step in order, then routes a signed-out user to the login page', async () => {
    const { steps, calls, args } = recordingSteps();
    await runInitialisation(steps);
    expect(calls).toEqual([
      'showStatus',
      ...SERVICE_ORDER,
      'dismissStatus',
      'isSignedIn',
      'openLoginPage',
    ]);
    expect(args.showStatus).toEqual([INIT_STATUS]);
    expect(logs.lines).toEqual([]);
  });

  test('waits for each step before starting the next', async () => {
    // Holds the storage step open; if the sequence did not wait, later names would be recorded
    // within the 20 ms.
    let release!: () => void;
    const { steps, calls } = recordingSteps({
      initialiseStorage: () => new Promise<void>((r) => (release = r)),
    });
    const done = runInitialisation(steps);
    await new Promise((r) => setTimeout(r, 20));
    expect(calls.at(-1)).toBe('initialiseStorage');
    release();
    await done;
    // A step that never ran has index -1, so this also proves that saveDeviceInfo was reached.
    expect(calls.indexOf('saveDeviceInfo')).toBeGreaterThan(calls.indexOf('initialiseStorage'));
  });

  // The synchronous steps throw; the others reject.
  const SYNC_STEPS: readonly string[] = ['initialiseCipher', 'createApiClient'];
  test.each(SERVICE_ORDER)(
    'when %s fails: logged, overlay dismissed, 2 s error toast, no route',
    async (failing) => {
      const error = new Error(`${failing} broke`);
      // Both kinds of failure are tried because a synchronous throw and a rejected promise must
      // end in the same handling.
      const fail = SYNC_STEPS.includes(failing)
        ? () => {
            throw error;
          }
        : () => Promise.reject(error);
      const { steps, calls, args } = recordingSteps({ [failing]: fail });
      // StartPage discards the returned promise, so a failure must be handled inside and not reach
      // the caller as a rejection.
      await expect(runInitialisation(steps)).resolves.toBeUndefined();
      // The slice ends with the failing step itself: loadConfig has index 6, so slice(0, 7)
      // expects seven services and not setUpWechat.
      expect(calls).toEqual([
        'showStatus',
        ...SERVICE_ORDER.slice(0, SERVICE_ORDER.indexOf(failing) + 1),
        'dismissStatus',
        'showError',
      ]);
      expect(args.showError).toEqual([INIT_FAILED_TOAST, INIT_FAILED_TOAST_MS]);
      expect(logs.lines).toEqual([`初始化失败：${failing} broke`]);
    },
  );

  test('a signed-in user is sent into the editor without waiting for it', async () => {
    const { steps, calls } = recordingSteps({
      isSignedIn: () => true,
      // This promise never settles, so awaiting it would hang the test.
      enterEditor: () => new Promise<void>(() => {}),
    });
    await runInitialisation(steps);
    expect(calls.slice(-3)).toEqual(['dismissStatus', 'isSignedIn', 'enterEditor']);
    expect(calls).not.toContain('openLoginPage');
  });

  test.each([
    [
      'the signed-in test throws',
      {
        isSignedIn: () => {
          throw new Error('userInfo is not JSON');
        },
      },
    ],
    [
      'enterEditor rejects',
      {
        isSignedIn: () => true,
        enterEditor: async () => {
          throw new Error('userInfo is not JSON');
        },
      },
    ],
  ])('%s: the failure path, on the start page', async (_, impl) => {
    const { steps, calls, args } = recordingSteps(impl as Partial<Record<StepName, Impl>>);
    await runInitialisation(steps);
    // enterEditor is not awaited, so its rejection may be handled after runInitialisation has
    // resolved; a zero timer lets that happen first.
    await new Promise((r) => setTimeout(r, 0));
    // The status was already dismissed before routing, and the failure path dismisses it again
    // before showing the toast.
    expect(calls.slice(-2)).toEqual(['dismissStatus', 'showError']);
    expect(args.showError).toEqual([INIT_FAILED_TOAST, INIT_FAILED_TOAST_MS]);
    expect(calls).not.toContain('openLoginPage');
    expect(logs.lines).toEqual(['初始化失败：userInfo is not JSON']);
  });

  test('an error without a message still names itself in the log', async () => {
    // Rejects with a plain string, which has no message property; the log must then carry the
    // value itself.
    const { steps } = recordingSteps({ loadConfig: () => Promise.reject('offline') });
    await runInitialisation(steps);
    expect(logs.lines).toEqual(['初始化失败：offline']);
  });
});
