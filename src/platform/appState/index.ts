// Node: the foreground is whatever a test says it is.
import type { AppStateApi } from './types';

export * from './types';

const listeners = new Set<() => void>();

export const appState = {
  onForeground(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
} satisfies AppStateApi;

export function returnToForegroundForTests(): void {
  for (const l of [...listeners]) l();
}
