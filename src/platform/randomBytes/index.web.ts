// Node and browsers already have crypto.getRandomValues.
import { randomBytesFromGlobal } from './shared';
import type { RandomBytesApi } from './types';

export const installRandomValues: RandomBytesApi['installRandomValues'] = () => {
  // Nothing is installed here; the check makes a missing generator fail at this call and not at
  // the first draw of bytes.
  if (typeof globalThis.crypto?.getRandomValues !== 'function') {
    throw new Error('crypto.getRandomValues is not available');
  }
};

export const randomBytes: RandomBytesApi['randomBytes'] = randomBytesFromGlobal;
