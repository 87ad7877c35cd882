/*
 * Reads the build settings embedded under extra in the Expo app config, and throws when they are
 * absent rather than returning undefined.
 */
import Constants from 'expo-constants';

import type { BuildSettings } from '../../config/buildSettings';
import type { BuildSettingsApi } from './types';

export const readBuildSettings: BuildSettingsApi['readBuildSettings'] = () => {
  const settings = (Constants.expoConfig?.extra as { settings?: BuildSettings } | undefined)
    ?.settings;
  if (!settings) throw new Error('build settings missing from the app config');
  return settings;
};
