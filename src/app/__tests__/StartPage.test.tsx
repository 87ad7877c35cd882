/*
 * Renders the whole Root and plays first and later launches through the start page, checking which
 * service steps ran, what the overlay showed and where navigation ended. A test calls
 * recordServices before launch, so the recorders are in place when the start-up sequence asks for
 * its steps, then firstFrame, because the page acts only once the preference store has opened. The
 * store, the overlay, the open dialogs and the step overrides are module state that outlives a
 * test, so the hooks and launch put them back.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';

import { buildSettings } from '../../config/buildSettings';
import { overrideSettings } from '../../config/settings';
import { captureLogs } from '../../core/log';
import { openPreferenceStore, resetPreferenceStoreForTests } from '../../platform/keyValueStore';
import { overlay } from '../../ui/overlay';
import { nav } from '../navigation';
import { Root } from '../Root';
import type { StartupServices } from '../startup';
import { setStartupStepsForTests } from '../startupUi';

overrideSettings(buildSettings({}));

// Every service step is replaced by a recorder below; the real services (and
// their native modules) stay out of this file.
// The editor page (web view, gallery, permissions) is not under test here.
jest.mock('../../editor/EditorPage', () => ({ EditorPage: () => null }));
// Jest hoists these mocks above the imports, so they are in place when Root is loaded; that is
// also why the factory calls require instead of using an import.
jest.mock('react-native-device-info', () =>
  require('react-native-device-info/jest/react-native-device-info-mock'),
);
jest.mock('../startupServices', () => ({ serviceSteps: {} }));

/**
 * The order a signed-out run must follow, and the source of the recorder names. enterEditor is
 * left out because a signed-out run does not reach it; recordServices adds it separately.
 */
const ORDER: (keyof StartupServices)[] = [
  'initialiseCipher',
  'initialiseAppConfig',
  'initialiseStorage',
  'saveDeviceInfo',
  'savePackageInfo',
  'createApiClient',
  'loadConfig',
  'setUpWechat',
  'isSignedIn',
];

/** Service steps that record their names; the overlay and navigation stay real. */
function recordServices(impl: Partial<Record<keyof StartupServices, () => unknown>> = {}) {
  // Tests keep a reference to this same array, so it can be taken before the launch and read
  // afterwards.
  const calls: string[] = [];
  const steps: Partial<Record<keyof StartupServices, () => unknown>> = {};
  for (const name of [...ORDER, 'enterEditor'] as (keyof StartupServices)[]) {
    steps[name] = () => {
      // Recorded before the step's own code runs, so a step that rejects or never settles still
      // shows up in the list.
      calls.push(name);
      const fn = impl[name];
      if (fn) return fn();
      // isSignedIn answers false unless overridden, which sends an unmodified run to the login
      // page.
      return name === 'isSignedIn' ? false : Promise.resolve();
    };
  }
  setStartupStepsForTests(steps as Partial<StartupServices>);
  return calls;
}

/** A launch with "hasOpened" as persisted (absent when undefined). */
async function launch(hasOpened?: boolean) {
  // Leaving the key unwritten is a separate case from storing false, so undefined must skip the
  // write.
  if (hasOpened !== undefined) {
    const store = await openPreferenceStore();
    await store.setBool('hasOpened', hasOpened);
  }
  resetPreferenceStoreForTests(); // the page's open reloads from persistence
  render(<Root />);
  // Needs the rendered dialog host to have something to press. It runs before the store's promise
  // can settle, so it cannot close the consent dialog of this launch.
  closeLeftoverDialogs();
}

/** Dialogs live in the navigation module: close what an earlier test left open. */
function closeLeftoverDialogs() {
  // Presses the last rendered dialog first and queries again after each press. The limit of 5 ends
  // the loop even when a press closes nothing.
  for (let i = 0; i < 5 && nav.openDialogCount() > 0; i++) {
    const outside = screen.queryAllByTestId('dialog-outside');
    if (!outside.length) break;
    fireEvent.press(outside[outside.length - 1]);
  }
}

/** Lets the store open and the page draw its first frame. */
async function firstFrame() {
  // A real 50 ms wait inside act lets the store's promise, the animation frame and the resulting
  // state updates finish before the test goes on.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
}

const consentShown = () => screen.queryByText('用户协议与隐私政策提示') !== null;

/**
 * Drops the open store first, so the answer comes from persistence; undefined means the key was
 * never written.
 */
async function stored(): Promise<boolean | undefined> {
  resetPreferenceStoreForTests();
  return (await openPreferenceStore()).getBool('hasOpened');
}

let exitApp: ReturnType<typeof jest.spyOn>;
let logs: ReturnType<typeof captureLogs>;
beforeEach(async () => {
  resetPreferenceStoreForTests();
  await (await openPreferenceStore()).clear();
  overlay.resetForTests();
  // Stubbed so that disagreeing can be counted while the test carries on.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  logs = captureLogs();
});
afterEach(() => {
  exitApp.mockRestore();
  logs.stop();
  setStartupStepsForTests({});
});

// The page skips the dialog only for a stored true, so an absent key and a stored false must
// behave alike.
describe('first launch', () => {
  test.each([
    ['absent', undefined],
    ['stored as false', false],
  ])(
    '"hasOpened" %s: the artwork first, the dialog after it, no step until agreeing',
    async (_, v) => {
      const calls = recordServices();
      await launch(v);
      expect(screen.getByTestId('launch-logo')).toBeTruthy();
      expect(consentShown()).toBe(false);
      await firstFrame();
      expect(consentShown()).toBe(true);
      expect(calls).toEqual([]);
      expect(overlay.history()).toEqual([]);
    },
  );

  test('agree: "hasOpened" stored true, the steps in order, then the login page', async () => {
    const calls = recordServices();
    await launch();
    await firstFrame();
    await act(async () => {
      fireEvent.press(screen.getByText('同意并继续'));
    });
    await firstFrame();
    expect(consentShown()).toBe(false);
    expect(calls).toEqual(ORDER);
    // One history entry means that a successful run shows the loading status and no toast.
    expect(overlay.history().map((s) => [s.kind, s.text])).toEqual([['loading', '初始化...']]);
    expect(overlay.snapshot()).toBeNull();
    expect(nav.currentPage()).toBe('Login');
    expect(await stored()).toBe(true);
  });

  test('disagree: the app is asked to close, nothing is written, nothing runs', async () => {
    const calls = recordServices();
    await launch();
    await firstFrame();
    fireEvent.press(screen.getByText('不同意'));
    await firstFrame();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
    resetPreferenceStoreForTests();
    expect((await openPreferenceStore()).keys()).toEqual([]);
  });

  test('dismissed: nothing runs; a tap on the page brings the dialog back', async () => {
    const calls = recordServices();
    await launch();
    await firstFrame();
    fireEvent.press(screen.getByTestId('dialog-outside'));
    expect(consentShown()).toBe(false);
    // Another frame passes to prove that the page does not reopen the dialog by itself.
    await firstFrame();
    expect(consentShown()).toBe(false);
    fireEvent.press(screen.getByTestId('start-tap-area'));
    expect(consentShown()).toBe(true);
    expect(calls).toEqual([]);
    expect(await stored()).toBeUndefined();
  });
});

describe('later launches', () => {
  test('"初始化..." at once, no dialog', async () => {
    // Assigned once initialiseAppConfig is called. Until release runs, the sequence is held at its
    // second step, so only two names are recorded.
    let release!: () => void;
    const calls = recordServices({
      initialiseAppConfig: () => new Promise<void>((r) => (release = r)),
    });
    await launch(true);
    await firstFrame();
    expect(consentShown()).toBe(false);
    expect(overlay.snapshot()).toMatchObject({ kind: 'loading', text: '初始化...' });
    expect(calls).toEqual(['initialiseCipher', 'initialiseAppConfig']);
    await act(async () => release());
    await firstFrame();
    expect(nav.currentPage()).toBe('Login');
  });

  test('a failing configuration load: the toast, the page stays, a tap and agreeing try again', async () => {
    // The first loadConfig call rejects and the second resolves, so the same recorders serve both
    // the failure and the retry.
    let attempts = 0;
    const calls = recordServices({
      loadConfig: () =>
        ++attempts === 1 ? Promise.reject(new Error('连接失败')) : Promise.resolve(),
    });
    await launch(true);
    await firstFrame();
    expect(overlay.snapshot()).toMatchObject({
      kind: 'error',
      text: '初始化失败，请重启应用',
      durationMs: 2000,
    });
    expect(logs.lines).toContain('初始化失败：连接失败');
    expect(nav.currentPage()).toBe('Start');
    expect(calls).not.toContain('setUpWechat');

    // A tap opens the dialog even though consent is already stored, and agreeing there reruns the
    // sequence from its beginning, hence two loadConfig calls.
    fireEvent.press(screen.getByTestId('start-tap-area'));
    expect(consentShown()).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByText('同意并继续'));
    });
    await firstFrame();
    expect(calls.filter((c) => c === 'loadConfig')).toHaveLength(2);
    expect(nav.currentPage()).toBe('Login');
  });

  test('a signed-in user goes through enterEditor, not the login page', async () => {
    const calls = recordServices({ isSignedIn: () => true });
    await launch(true);
    await firstFrame();
    expect(calls.slice(-2)).toEqual(['isSignedIn', 'enterEditor']);
    // enterEditor is only a recorder here and does not navigate, so the page remains Start.
    expect(nav.currentPage()).toBe('Start');
  });
});
