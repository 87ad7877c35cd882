// A small app around the account pages: the real navigator, dialog host and
// tip host, with stand-ins for the pages that are not under test.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import {
  DialogHost,
  nav,
  navigationRef,
  type PageName,
  type PageParams,
} from '../../app/navigation';
import { buildSettings } from '../../config/buildSettings';
import { overrideSettings } from '../../config/settings';
import { TipHost } from '../../ui/tip';

// The app config's settings are not there under jest: use the build defaults.
overrideSettings(buildSettings({}));

const Stack = createNativeStackNavigator<PageParams>();

const stub = (name: string) =>
  function Stub() {
    return <Text>{`${name} page`}</Text>;
  };

export type Pages = Partial<Record<PageName, React.ComponentType>>;

export function renderPages(pages: Pages, initial: PageName) {
  const all: Record<PageName, React.ComponentType> = {
    Start: stub('Start'),
    Login: stub('Login'),
    PhoneLogin: stub('PhoneLogin'),
    Editor: stub('Editor'),
    Document: stub('Document'),
    ...pages,
  };
  const result = render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
        {(Object.keys(all) as PageName[]).map((name) => (
          <Stack.Screen key={name} name={name} component={all[name] as never} />
        ))}
      </Stack.Navigator>
      <DialogHost />
      <TipHost />
    </NavigationContainer>,
  );
  closeAllDialogs();
  return result;
}

export const currentPage = () => nav.currentPage();

/**
 * Closes every open dialog the way a user would. Dialogs live in the
 * navigation module, not the tree: call it while the tree is mounted.
 */
export function closeAllDialogs() {
  for (let guard = 0; nav.openDialogCount() > 0 && guard < 20; guard++) {
    const outside = screen.queryAllByTestId('dialog-outside');
    if (outside.length === 0) break;
    fireEvent.press(outside[outside.length - 1]);
  }
}

/** Lets started-but-not-awaited work finish (real timers). */
export async function settle(ms = 0) {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}
