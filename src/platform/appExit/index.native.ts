import { BackHandler } from 'react-native';

import { appTaskNative } from '../../../modules/apptask';
import type { AppExitApi } from './types';

/*
 * BackHandler.exitApp() is a back press in the main activity, which Expo's
 * template turns into moveTaskToBack on API <= 30 (MainActivity.kt
 * invokeDefaultOnBackPressed): the app would only go to the background with
 * its dialog still up. Our module finishes the task and the process instead;
 * the back press is the fallback when that cannot run.
 */
export const appExit = {
  closeApp() {
    if (!appTaskNative) return BackHandler.exitApp();
    appTaskNative.finishAndRemoveTask().then(
      (done) => {
        if (!done) BackHandler.exitApp();
      },
      () => BackHandler.exitApp(),
    );
  },
} satisfies AppExitApi;
