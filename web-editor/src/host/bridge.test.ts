import { describe, expect, test } from 'vitest';

import {
  BRIDGE_HELLO,
  BRIDGE_REPLY,
  createBridgeClient,
} from '../../../src/editor/bridge/contract';
import { saveImageVia } from './bridge';

/** An editor window inside a preview iframe, with a parent we control. */
function framedWindow(answer?: (call: { id: number; handler: string }) => unknown) {
  let listener: ((e: { data: unknown; origin: string; source: unknown }) => void) | undefined;
  const parent = {
    postMessage(call: { id: number; handler: string }) {
      if (!answer) return;
      const value = answer(call);
      queueMicrotask(() =>
        listener?.({
          data: { kind: BRIDGE_REPLY, id: call.id, ok: true, value },
          origin: 'http://host',
          source: parent,
        }),
      );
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
    expect(await saveImageVia(client, 'AAAA')).toMatchObject({ kind: 'no-host' });
  });
});
