import { StatusBar as ExpoStatusBar } from 'expo-status-bar';
import { StatusBar } from 'react-native';

import type { StatusBarApi } from './types';

export const applyTransparentLight: StatusBarApi['applyTransparentLight'] = () => {
  // Edge-to-edge builds already draw under a transparent bar; older ones need asking.
  StatusBar.setTranslucent(true);
  StatusBar.setBackgroundColor('#00000000');
  ExpoStatusBar.setStyle('light');
};

// Pages that want dark icons (the documents' white app bar); the app's own
// look is the light one set at launch, so the last one to go restores it.
// setBarStyle reaches the native bar at once (StatusBar.js:291-295); a stack
// entry would wait for a setImmediate.
let darkHolders = 0;

export const pushDarkIcons: StatusBarApi['pushDarkIcons'] = () => {
  if (darkHolders++ === 0) StatusBar.setBarStyle('dark-content', true);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--darkHolders === 0) StatusBar.setBarStyle('light-content', true);
  };
};
