// Browser preview: a page cannot close itself, so it shows that the app
// would have closed and stops taking input.
import type { AppExitApi } from './types';

export const CLOSED_NOTICE = '应用已关闭';

export const appExit = {
  closeApp() {
    if (typeof document === 'undefined' || document.getElementById('app-closed')) return;
    const notice = document.createElement('div');
    notice.id = 'app-closed';
    notice.setAttribute('data-testid', 'app-closed');
    notice.textContent = CLOSED_NOTICE;
    Object.assign(notice.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: '#000',
      color: '#fff',
      fontSize: '18px',
    });
    document.body.appendChild(notice);
  },
} satisfies AppExitApi;
