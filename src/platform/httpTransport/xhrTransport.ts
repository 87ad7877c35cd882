/*
 * The phone's transport. React Native's `fetch` (whatwg-fetch, fetch.umd.js
 * `xhr.onload`) resolves only once the whole body is in, so it cannot tell
 * head from body. Its XMLHttpRequest can: the Android networking module
 * reports the response as soon as OkHttp has the head (NetworkingModule.kt
 * onResponse, before the body is read) and the request turns HEADERS_RECEIVED.
 */
import { BodyTooLarge, type HttpTransport } from './types';

const HEADERS_RECEIVED = 2;
const DONE = 4;

/** What this transport uses of an XMLHttpRequest. */
export interface XhrLike {
  readyState: number;
  status: number;
  responseText: string;
  responseType: string;
  onreadystatechange: (() => void) | null;
  onprogress: ((e: { loaded: number }) => void) | null;
  onerror: (() => void) | null;
  open(method: string, url: string): void;
  send(body: FormData): void;
  abort(): void;
  getResponseHeader(name: string): string | null;
}

export function xhrTransport(create: () => XhrLike): HttpTransport {
  return {
    post: (url, body, signal) =>
      new Promise((resolveHead, rejectHead) => {
        const xhr = create();
        let headSeen = false;
        let maxBytes = Infinity;
        let settleBody: ((text: string) => void) | undefined;
        let failBody: ((e: Error) => void) | undefined;
        let outcome: { text: string } | { error: Error } | undefined;
        const bodyPromise = new Promise<string>((resolve, reject) => {
          settleBody = resolve;
          failBody = reject;
        });
        // A body nobody reads must not surface as an unhandled rejection.
        bodyPromise.catch(() => {});

        const fail = (error: Error) => {
          if (outcome) return;
          outcome = { error };
          if (headSeen) failBody?.(error);
          else rejectHead(error);
        };
        // Failed before abort(): abort() reports DONE with status 0 at once.
        const onAbort = () => {
          fail(new Error('aborted'));
          xhr.abort();
        };
        signal.addEventListener('abort', onAbort);
        const head = () => {
          if (headSeen) return;
          headSeen = true;
          resolveHead({
            status: xhr.status,
            header: (name) => xhr.getResponseHeader(name),
            cancel: () => {
              fail(new Error('cancelled'));
              xhr.abort();
            },
            text: (max) => {
              maxBytes = max;
              if (outcome && 'text' in outcome && outcome.text.length > max) {
                return Promise.reject(new BodyTooLarge());
              }
              return bodyPromise;
            },
          });
        };

        xhr.onreadystatechange = () => {
          if (outcome) return;
          if (xhr.readyState >= HEADERS_RECEIVED && xhr.status !== 0) head();
          if (xhr.readyState !== DONE) return;
          signal.removeEventListener('abort', onAbort);
          if (xhr.status === 0) return fail(new TypeError('Network request failed'));
          const text = xhr.responseText;
          outcome = { text };
          if (text.length > maxBytes) failBody?.(new BodyTooLarge());
          else settleBody?.(text);
        };
        xhr.onprogress = (e) => {
          if (e.loaded > maxBytes) {
            fail(new BodyTooLarge());
            xhr.abort();
          }
        };
        xhr.onerror = () => fail(new TypeError('Network request failed'));
        xhr.open('POST', url);
        xhr.responseType = 'text';
        xhr.send(body);
      }),
  };
}
