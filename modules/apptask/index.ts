import { requireOptionalNativeModule } from 'expo-modules-core';

export interface AppTaskNative {
  /** Finishes the app's task and ends the process; false without an activity. */
  finishAndRemoveTask(): Promise<boolean>;
}

/** The native module, or null in a build without it. */
export const appTaskNative = requireOptionalNativeModule<AppTaskNative>('DotloomAppTask');
