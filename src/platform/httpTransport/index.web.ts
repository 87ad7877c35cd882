// Browser preview: the browser's fetch resolves at the answer's head.
import { fetchTransport } from './fetchTransport';

export * from './types';

export const httpTransport = fetchTransport((input, init) => globalThis.fetch(input, init));
