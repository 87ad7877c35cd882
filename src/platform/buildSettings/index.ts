// Node (tests, tools): the same defaults and overrides app.config.ts applies.
import { buildSettings } from '../../config/buildSettings';
import type { BuildSettingsApi } from './types';

export const readBuildSettings: BuildSettingsApi['readBuildSettings'] = () =>
  buildSettings(process.env);
