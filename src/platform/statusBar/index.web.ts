import type { StatusBarApi } from './types';

// A browser tab has no status bar of the app's own.
export const applyTransparentLight: StatusBarApi['applyTransparentLight'] = () => {};

export const pushDarkIcons: StatusBarApi['pushDarkIcons'] = () => () => {};
