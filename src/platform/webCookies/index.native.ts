/*
 * Passes both deletions straight to the native cookies module; satisfies checks the shape at
 * compile time.
 */
import { removeAllCookies, removeAllWebStorage } from '../../../modules/cookies';
import type { WebCookiesApi } from './types';

export * from './types';

export const webCookies = { removeAllCookies, removeAllWebStorage } satisfies WebCookiesApi;
