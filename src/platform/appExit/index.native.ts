import { BackHandler } from 'react-native';

import type { AppExitApi } from './types';

export const appExit = {
  closeApp: () => BackHandler.exitApp(),
} satisfies AppExitApi;
