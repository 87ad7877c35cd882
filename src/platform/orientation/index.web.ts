import type { OrientationApi } from './types';

// Browsers only lock the orientation of a fullscreen document; the preview
// runs in a normal tab, so there is nothing to ask for.
export const lockPortrait: OrientationApi['lockPortrait'] = async () => {};
