import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationApi } from './types';

// PORTRAIT is the sensor-driven lock: upright and upside down both allowed.
export const lockPortrait: OrientationApi['lockPortrait'] = () =>
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
