import * as ExpoCrypto from 'expo-crypto';

import { randomBytesFromGlobal } from './shared';
import type { RandomBytesApi } from './types';

export const installRandomValues: RandomBytesApi['installRandomValues'] = () => {
  const g = globalThis as { crypto?: Partial<Crypto> };
  if (typeof g.crypto?.getRandomValues === 'function') return;
  g.crypto = g.crypto ?? {};
  g.crypto.getRandomValues = ExpoCrypto.getRandomValues as Crypto['getRandomValues'];
};

export const randomBytes: RandomBytesApi['randomBytes'] = (length) => {
  installRandomValues();
  return randomBytesFromGlobal(length);
};

// Importing the port first thing installs the polyfill: the cipher libraries need it.
installRandomValues();
