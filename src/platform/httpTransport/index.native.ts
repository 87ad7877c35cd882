/*
 * Sends posts through React Native's XMLHttpRequest, a fresh one per call.
 */
import type { XhrLike } from './xhrTransport';
import { xhrTransport } from './xhrTransport';

export * from './types';

export const httpTransport = xhrTransport(() => new XMLHttpRequest() as unknown as XhrLike);
