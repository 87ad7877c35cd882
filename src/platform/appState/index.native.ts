/*
 * Turns React Native's app state changes into foreground calls; a change to another state is
 * ignored.
 */
import { AppState } from 'react-native';

import type { AppStateApi } from './types';

export * from './types';

export const appState = {
  onForeground(listener) {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => sub.remove();
  },
} satisfies AppStateApi;
