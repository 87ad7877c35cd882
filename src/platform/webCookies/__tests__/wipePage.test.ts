/*
 * Runs the browser adapter's storage wipe against fake window and document globals. Appending a
 * frame makes the fake announce that the wipe page is ready; the adapter's reset message then
 * draws the scripted answer, and the test compares the promised boolean with it. Both replies go
 * through the listeners the adapter registered on window.
 */
import { afterEach, expect, test } from '@jest/globals';

import { rememberWebOrigin, webCookies } from '../index.web';

// The preview's adapter against a stand-in for the browser: one hidden frame
// per editor origin, answering as the bundle's wipe page does.
type Listener = (e: { source: unknown; origin: string; data: unknown }) => void;

function fakeBrowser(answer: { complete?: unknown } | 'silent') {
  const listeners = new Set<Listener>();
  const frames: { src: string; removed: boolean }[] = [];
  const g = globalThis as Record<string, unknown>;
  g.window = {
    addEventListener: (_: string, l: Listener) => listeners.add(l),
    removeEventListener: (_: string, l: Listener) => listeners.delete(l),
  };
  g.document = {
    cookie: '',
    createElement: () => {
      const frame = {
        src: '',
        style: {} as Record<string, string>,
        removed: false,
        remove() {
          frame.removed = true;
        },
        contentWindow: {
          postMessage(msg: { kind: string }, origin: string) {
            if (msg.kind !== 'dotloom.bridge.resetStorage' || answer === 'silent') return;
            // Spreading the answer keeps an absent field absent: {} sends only the kind, which is
            // the old page's case.
            const data = { kind: 'dotloom.bridge.storageCleared', ...answer };
            // Delivered from a timer, as a real postMessage also arrives after the call has
            // returned.
            setTimeout(() =>
              listeners.forEach((l) => l({ source: frame.contentWindow, origin, data })),
            );
          },
        },
      };
      frames.push(frame);
      return frame;
    },
    body: {
      appendChild(frame: { src: string; contentWindow: unknown }) {
        const origin = new URL(frame.src).origin;
        const data = { kind: 'dotloom.bridge.wipeReady' };
        setTimeout(() =>
          listeners.forEach((l) => l({ source: frame.contentWindow, origin, data })),
        );
      },
    },
  };
  return frames;
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>).window;
  delete (globalThis as Record<string, unknown>).document;
});

type Case = [string, { complete?: unknown }, boolean];
const cases: Case[] = [
  ['the page wiped everything', { complete: true }, true],
  ['a database delete stayed blocked', { complete: false }, false],
  ['an old page that does not say', {}, false],
];

test.each(cases)('%s', async (_, answer, expected) => {
  const frames = fakeBrowser(answer);
  rememberWebOrigin('http://localhost:62027');
  await expect(webCookies.removeAllWebStorage()).resolves.toBe(expected);
  // Each case remembers the same origin again, yet exactly one frame may appear, and it must be
  // removed even when the wipe was incomplete.
  expect(frames.map((f) => [f.src, f.removed])).toEqual([
    ['http://localhost:62027/wipe.html', true],
  ]);
});
