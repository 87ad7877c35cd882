/*
 * Runs the bridge client and the save functions built on it against a fake parent window, so no
 * real app has to answer. A call posted to the parent is answered by a function the test supplies,
 * at once or after a set delay, or is left unanswered. The client has to exist before hello() is
 * fired, since creating it registers the listener that hears the hello. The tests then check how
 * replies, silence and different waits turn into outcomes.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

import {
  BRIDGE_HELLO,
  BRIDGE_REPLY,
  createBridgeClient,
} from '../../../src/editor/bridge/contract';
import { SAVE_TIMEOUT_MS, saveImage, saveImageVia, saveProjectVia, sendEvent } from './bridge';

/** An editor window inside a preview iframe, with a parent we control. */
function framedWindow(
  answer?: (call: { id: number; handler: string }) => unknown,
  answerAfterMs?: Partial<Record<string, number>>,
) {
  // Stays undefined until the client registers through addEventListener; only the latest
  // registered function is kept.
  let listener: ((e: { data: unknown; origin: string; source: unknown }) => void) | undefined;
  const parent = {
    postMessage(call: { id: number; handler: string }) {
      // Without an answer function the call is dropped, so only the client's own time limit can
      // end it.
      if (!answer) return;
      const value = answer(call);
      const reply = () =>
        listener?.({
          data: { kind: BRIDGE_REPLY, id: call.id, ok: true, value },
          origin: 'http://host',
          source: parent,
        });
      // Looked up on each call, so a test can change its delays object between two calls.
      const after = answerAfterMs?.[call.handler];
      // Even the undelayed reply is queued, so it arrives after postMessage has returned.
      if (after === undefined) queueMicrotask(reply);
      else setTimeout(reply, after);
    },
  };
  const win = {
    parent,
    addEventListener: (_t: 'message', fn: typeof listener) => (listener = fn),
  };
  const hello = () =>
    listener?.({ data: { kind: BRIDGE_HELLO }, origin: 'http://host', source: parent });
  return { win, hello };
}

describe('saving a picture through the bridge', () => {
  test.each([
    ['the app saved it', 'success', 'saved'],
    ['the app failed', 'failed', 'failed'],
  ])('%s', async (_n, reply, kind) => {
    const { win, hello } = framedWindow(() => reply);
    const client = createBridgeClient(win as never, { timeoutMs: 200 });
    hello();
    expect(await saveImageVia(client, 'iVBORw0KGgo=')).toEqual({ kind });
  });

  test('a host that never answers ends in a message, not a hang', async () => {
    const { win, hello } = framedWindow();
    const client = createBridgeClient(win as never, { timeoutMs: 30 });
    hello();
    expect(await saveImageVia(client, 'AAAA')).toMatchObject({
      kind: 'no-answer',
      message: expect.stringContaining('没有响应'),
    });
  });

  test('no host at all (the page opened on its own) says so', async () => {
    const { win } = framedWindow();
    const client = createBridgeClient(win as never, { timeoutMs: 30 });
    // hello() is left out here, so the call ends with the 30 ms wait for a host, not with a wait
    // for a reply.
    expect(await saveImageVia(client, 'AAAA')).toMatchObject({ kind: 'no-host' });
  });
});

describe('how long calls wait', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  test('a save waits for its reply longer than an event; waiting for the host does not', async () => {
    // The 250 ms answer lies between the 30 ms general limit and the 1000 ms save limit, so it
    // counts only if the longer one is used.
    const { win, hello } = framedWindow(() => 'success', { saveQuiltmarkImage: 250 });
    const client = createBridgeClient(win as never, {
      timeoutMs: 30,
      replyTimeoutMs: { saveQuiltmarkImage: 1000 },
    });
    // Before the hello only the ordinary wait applies.
    await expect(saveImageVia(client, 'AAAA')).resolves.toMatchObject({ kind: 'no-host' });
    hello();
    await expect(saveImageVia(client, 'AAAA')).resolves.toEqual({ kind: 'saved' });
    // A save made before the hello gets the long wait once the host has it.
    const { win: late, hello: lateHello } = framedWindow(() => 'success', {
      saveQuiltmarkImage: 250,
    });
    const lateClient = createBridgeClient(late as never, {
      timeoutMs: 30,
      replyTimeoutMs: { saveQuiltmarkImage: 1000 },
    });
    // Not awaited yet: the hello below must arrive while the call is still waiting for a host.
    const pending = saveImageVia(lateClient, 'AAAA');
    lateHello();
    await expect(pending).resolves.toEqual({ kind: 'saved' });
  });

  test("the editor's own client outwaits a permission prompt on save, not on events", async () => {
    vi.useFakeTimers();
    const delays: Record<string, number> = {
      saveQuiltmarkImage: 90_000,
      vessel_web_message_channel: 90_000,
    };
    const { win, hello } = framedWindow(() => 'success', delays);
    // The module builds its single client from window on the first call, so the stub has to be in
    // place before saveImage.
    vi.stubGlobal('window', win);
    const saved = saveImage('AAAA');
    const event = sendEvent('export_pixel_art');
    hello();
    // 90 s is past the 20 s given to events but within the 300 s given to saves.
    await vi.advanceTimersByTimeAsync(90_000);
    await expect(saved).resolves.toEqual({ kind: 'saved' });
    await expect(event).resolves.toBe(false);
    // It still gives up in the end.
    delays.saveQuiltmarkImage = SAVE_TIMEOUT_MS + 1000;
    // The module's client is reused and already knows its host, so no second hello is needed. The
    // answer is due at 301 s and the save gives up at 300 s.
    const late = saveImage('AAAA');
    await vi.advanceTimersByTimeAsync(SAVE_TIMEOUT_MS);
    await expect(late).resolves.toMatchObject({ kind: 'no-answer' });
  });
});

describe('saving a project file through the bridge', () => {
  test.each([
    ['written', 'saved', 'saved'],
    ['downloaded in the preview', 'downloaded', 'downloaded'],
    ['the user cancelled the picker', 'cancelled', 'cancelled'],
    ['the app failed', 'failed', 'failed'],
    // an app without the handler answers like the picture save: no proof of a file
    ['a reply it does not know', 'success', 'failed'],
  ])('%s', async (_n, reply, kind) => {
    const { win, hello } = framedWindow(() => reply);
    const client = createBridgeClient(win as never, { timeoutMs: 200 });
    hello();
    expect(await saveProjectVia(client, 'AAAA', '小猫')).toEqual({ kind });
  });
});
