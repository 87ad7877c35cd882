/**
 * Edge-to-edge: the app draws under the status bar and the navigation bar,
 * so the pages themselves keep their content out from under both.
 */
import { describe, expect, jest, test } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { DocumentPage } from '../../consent/DocumentPage';
import { EditorPage } from '../../editor/EditorPage';

jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));
jest.mock('expo-media-library', () => ({ Album: {}, Asset: {} }));

/**
 * Top and bottom differ and neither is zero, so a page padded by the wrong edge would give 24, not
 * 48.
 */
const INSETS = { top: 24, bottom: 48, left: 0, right: 0 };
/**
 * Opens no port: `start` only resolves to false.
 */
const manager = { isRunning: false, server: { port: 62027 }, start: async () => false };

/**
 * Each row holds the test title, a function that builds the page when its test runs, and the
 * testID of the view whose padding is measured.
 */
const pages: [string, () => React.ReactElement, string][] = [
  ['the editor page', () => <EditorPage manager={manager} />, 'editor-page'],
  [
    'a document page',
    () => (
      <DocumentPage route={{ params: { name: '隐私政策', url: 'http://doc.example/p.html' } }} />
    ),
    'document-body',
  ],
];

describe('the navigation bar covers nothing', () => {
  test.each(pages)('%s is padded by the bottom inset', async (_name, page, testID) => {
    render(
      <SafeAreaInsetsContext.Provider value={INSETS}>{page()}</SafeAreaInsetsContext.Provider>,
    );
    // Lets promises already settled on mount run their state updates inside `act`, before the
    // style is read.
    await act(async () => {});
    // `flatten` merges a style array into one object, later entries winning, so the padding is
    // found whichever entry sets it.
    expect(StyleSheet.flatten(screen.getByTestId(testID).props.style).paddingBottom).toBe(48);
  });
});
