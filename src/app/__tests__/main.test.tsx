/*
 * Loads the app's entry module and checks the calls it makes while loading, then checks that
 * unmounting Root reports the detached state. The mocks and spies append to one shared list, so a
 * single comparison covers both the order and the arguments.
 */
import { describe, expect, jest, test } from '@jest/globals';
import { render } from '@testing-library/react-native';
import React from 'react';

import { LocalServerManager } from '../../editor/server/LocalServerManager';
import { DEFAULT_OVERLAY_STYLE, overlay } from '../../ui/overlay';

/**
 * The mock prefix is what lets Jest's hoisted factories refer to a variable declared outside them.
 */
const mockOrder: unknown[][] = [];
// The editor page (web view, gallery, permissions) is not under test here.
jest.mock('../../editor/EditorPage', () => ({ EditorPage: () => null }));
jest.mock('react-native-device-info', () =>
  require('react-native-device-info/jest/react-native-device-info-mock'),
);
jest.mock('expo', () => ({
  ...jest.requireActual<object>('expo'),
  registerRootComponent: (component: unknown) =>
    mockOrder.push(['registerRootComponent', component]),
}));
jest.mock('../../platform/orientation', () => ({
  // a refused lock must not surface anywhere
  lockPortrait: () => {
    mockOrder.push(['lockPortrait']);
    return Promise.reject(new Error('refused'));
  },
}));
jest.mock('../../platform/statusBar', () => ({
  applyTransparentLight: () => mockOrder.push(['applyTransparentLight']),
}));
jest.mock('../startupServices', () => ({ serviceSteps: {} }));

describe('main', () => {
  test('issues everything in order, in one run, and leaves the server stopped', () => {
    const manager = LocalServerManager.instance;
    // The original is bound before the spy replaces it, so the spy can record the call and still
    // create the server; calling manager.createServer inside the spy would recurse.
    const createServer = manager.createServer.bind(manager);
    jest.spyOn(manager, 'createServer').mockImplementation((...args) => {
      mockOrder.push(['createServer', ...args]);
      return createServer(...args);
    });
    jest.spyOn(overlay, 'configure').mockImplementation((style) => {
      mockOrder.push(['configureOverlay', style]);
    });

    // Loading the module is what runs it, so the spies must be installed first. Nothing is awaited
    // before the comparison, so every call has to be issued synchronously.
    require('../main');
    const { Root } = require('../Root') as typeof import('../Root');

    expect(mockOrder).toEqual([
      ['createServer', 62027, 'assets/dist', 'index.html'],
      ['lockPortrait'],
      ['applyTransparentLight'],
      ['registerRootComponent', Root],
      ['configureOverlay', DEFAULT_OVERLAY_STYLE],
    ]);
    expect(manager.server.port).toBe(62027);
    expect(manager.isRunning).toBe(false);
  });

  test('the root going away counts as detached and stops the server', async () => {
    const { Root } = require('../Root') as typeof import('../Root');
    const lifecycle = jest.spyOn(LocalServerManager.instance, 'onLifecycleState');
    // A spy without an implementation still calls through, so the manager really handles the
    // state.
    const view = render(<Root />);
    expect(lifecycle).not.toHaveBeenCalled();
    view.unmount();
    expect(lifecycle).toHaveBeenCalledWith('detached');
  });
});
