/**
 * The root: safe-area context, the navigation container with the five pages
 * (no headers), and the overlay, tip and dialog hosts above every page.
 */
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoginPage } from '../account/LoginPage';
import { PhoneLoginPage } from '../account/PhoneLoginPage';
import { DocumentPage } from '../consent/DocumentPage';
import { EditorPage } from '../editor/EditorPage';
import { LocalServerManager } from '../editor/server/LocalServerManager';
import { OverlayHost } from '../ui/overlay';
import { TipHost } from '../ui/tip';
import { DialogHost, navigationRef, type PageParams } from './navigation';
import { StartPage } from './StartPage';

export const APP_TITLE = 'Dotloom';

const Stack = createNativeStackNavigator<PageParams>();

// One light theme whatever the system asks for.
const theme = DefaultTheme;

// The editor page's props are test seams; as a screen it takes none of them.
function EditorScreen() {
  return <EditorPage />;
}

export function Root() {
  // The closest thing to the app being detached: the root going away.
  useEffect(() => () => LocalServerManager.instance.onLifecycleState('detached'), []);

  return (
    <SafeAreaProvider>
      <NavigationContainer
        ref={navigationRef}
        theme={theme}
        direction="ltr"
        documentTitle={{ formatter: () => APP_TITLE }}
      >
        <Stack.Navigator initialRouteName="Start" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Start" component={StartPage} />
          <Stack.Screen name="Login" component={LoginPage} />
          <Stack.Screen name="PhoneLogin" component={PhoneLoginPage} />
          <Stack.Screen name="Editor" component={EditorScreen} />
          <Stack.Screen name="Document" component={DocumentPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <TipHost />
      <OverlayHost />
    </SafeAreaProvider>
  );
}
