import type { BuildSettings } from '../../config/buildSettings';

export interface BuildSettingsApi {
  /** The settings baked into this build. */
  readBuildSettings(): BuildSettings;
}
