import { readBuildSettings } from '../platform/buildSettings';
import type { BuildSettings } from './buildSettings';

let cached: BuildSettings | undefined;

/** The build settings, read once per process. */
export function settings(): BuildSettings {
  cached ??= readBuildSettings();
  return cached;
}

/** Tests swap settings (for example a backend on a random port). */
export function overrideSettings(next: BuildSettings | undefined): void {
  cached = next;
}
