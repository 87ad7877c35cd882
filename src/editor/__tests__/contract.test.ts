import { expect, test } from '@jest/globals';

import {
  createBridgeClient,
  REPLY_FUNCTION,
  replyScript,
  type BridgeCall,
} from '../bridge/contract';

// The phone's side of the page: posts through the web view, replies arrive
// as injected script, navigations are asked for, never made by the page itself
// (the web view would load them when the app's JavaScript is slow to decide).
test('phone transport: calls, replies through injected script, navigate', async () => {
  const posted: string[] = [];
  const win = {
    ReactNativeWebView: { postMessage: (t: string) => posted.push(t) },
    location: { href: 'http://localhost:62027/index.html' },
    parent: undefined as unknown,
    addEventListener: () => {},
  } as unknown as Parameters<typeof createBridgeClient>[0] & { location: { href: string } };
  win.parent = win;
  const client = createBridgeClient(win, { timeoutMs: 1000 });

  const pending = client.callHandler('saveQuiltmarkImage', 'AAAA');
  const call = JSON.parse(posted[0]) as BridgeCall;
  expect(call).toMatchObject({ handler: 'saveQuiltmarkImage', args: ['AAAA'] });
  // Run the very script the app injects.
  new Function(
    'window',
    replyScript({ kind: 'dotloom.bridge.reply', id: call.id, ok: true, value: 'success' }),
  )(win);
  await expect(pending).resolves.toBe('success');
  expect(typeof (win as unknown as Record<string, unknown>)[REPLY_FUNCTION]).toBe('function');

  posted.length = 0;
  for (const url of ['dialog://exit', './doc/user', 'https://e.example/x']) client.navigate(url);
  expect(posted.map((t) => JSON.parse(t))).toEqual([
    { kind: 'dotloom.bridge.navigate', url: 'dialog://exit' },
    { kind: 'dotloom.bridge.navigate', url: 'http://localhost:62027/doc/user' },
    { kind: 'dotloom.bridge.navigate', url: 'https://e.example/x' },
  ]);
  expect(win.location.href).toBe('http://localhost:62027/index.html');
});
