import { StatusBar as ExpoStatusBar } from 'expo-status-bar';
import { StatusBar } from 'react-native';

import type { StatusBarApi } from './types';

export const applyTransparentLight: StatusBarApi['applyTransparentLight'] = () => {
  // Edge-to-edge builds already draw under a transparent bar; older ones need asking.
  StatusBar.setTranslucent(true);
  StatusBar.setBackgroundColor('#00000000');
  ExpoStatusBar.setStyle('light');
};
