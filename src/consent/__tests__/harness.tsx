// A small app around the dialogs under test: the real navigator with a start
// page and the document page, the dialog host and the tip host.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { buildSettings } from '../../config/buildSettings';
import { overrideSettings } from '../../config/settings';
import { DialogHost, nav, navigationRef, type PageParams } from '../../app/navigation';
import { TipHost } from '../../ui/tip';
import { DocumentPage } from '../DocumentPage';

// The app config's settings are not there under jest: use the build defaults.
overrideSettings(buildSettings({}));

const Stack = createNativeStackNavigator<PageParams>();

function StartStub() {
  return <Text>start page</Text>;
}

export function TestApp() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Start" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Start" component={StartStub} />
        <Stack.Screen name="Document" component={DocumentPage} />
      </Stack.Navigator>
      <DialogHost />
      <TipHost />
    </NavigationContainer>
  );
}

export async function renderApp() {
  const result = render(<TestApp />);
  await act(async () => {});
  // dialogs left open by an earlier test are still in the navigation module
  closeAllDialogs();
  return result;
}

/** Lets started-but-not-awaited work (writes, copies) finish. */
export async function settle() {
  await act(async () => {
    await new Promise((r) => setImmediate(r));
  });
}

export function currentRoute() {
  return navigationRef.getCurrentRoute();
}

/**
 * Closes every open dialog the way a user would (tap outside). Dialogs live in
 * the navigation module, not the tree, so call it while the tree is mounted
 * (an afterEach inside a describe runs before the library's cleanup).
 */
export function closeAllDialogs() {
  for (let guard = 0; nav.openDialogCount() > 0 && guard < 20; guard++) {
    const outside = screen.queryAllByTestId('dialog-outside');
    if (outside.length === 0) break;
    fireEvent.press(outside[outside.length - 1]);
  }
}
