import { describe, expect, test } from '@jest/globals';

import { captureLogs } from '../../core/log';
import {
  BridgeEndpoint,
  loopbackOrigins,
  MAX_CALLS_IN_FLIGHT,
  originOf,
} from '../bridge/BridgeEndpoint';
import { BRIDGE_CALL, HANDLER_MESSAGE_CHANNEL, HANDLER_SAVE_IMAGE } from '../bridge/contract';
import { WebBridge } from '../WebBridge';

const OWN = 'http://localhost:62027/index.html';
const call = (id: number, handler: string, args: unknown[]) =>
  JSON.stringify({ kind: BRIDGE_CALL, id, handler, args });

function setUp(saveArtwork: (b64: string) => Promise<void> = async () => {}) {
  const endpoint = new BridgeEndpoint(() => loopbackOrigins(62027));
  new WebBridge(saveArtwork).register(endpoint);
  return endpoint;
}

describe('the two handlers', () => {
  test('message channel: events, unknown types and no arguments', async () => {
    const endpoint = setUp();
    const logs = captureLogs();
    const replies = [
      await endpoint.receive(
        call(1, HANDLER_MESSAGE_CHANNEL, ['generate_pixel_art', { w: 32 }]),
        OWN,
      ),
      await endpoint.receive(call(2, HANDLER_MESSAGE_CHANNEL, ['switch_drawing_tool']), OWN),
      await endpoint.receive(call(3, HANDLER_MESSAGE_CHANNEL, ['something_else', 1]), OWN),
      await endpoint.receive(call(4, HANDLER_MESSAGE_CHANNEL, []), OWN),
    ];
    logs.stop();
    expect(replies.map((r) => r?.value)).toEqual([true, true, true, false]);
    expect(logs.lines).toEqual([
      'Vessel 收到 callHandler 消息：事件类型=generate_pixel_art，参数={"w":32}',
      '收到生成像素作品请求，业务参数：{"w":32}',
      'Vessel 决策：允许生成像素作品',
      'Vessel 收到 callHandler 消息：事件类型=switch_drawing_tool，参数=null',
      '收到切换画图工具请求，业务参数：null',
      'Vessel 决策：允许切换画图工具',
      'Vessel 收到 callHandler 消息：事件类型=something_else，参数=1',
      '未收到 Web 端 callHandler 消息参数',
    ]);
  });

  test('save image: "failed" without an argument, "success" once the save ended', async () => {
    const saved: string[] = [];
    let finish!: () => void;
    const endpoint = setUp(
      (b64) =>
        new Promise<void>((resolve) => {
          saved.push(b64);
          finish = resolve;
        }),
    );
    expect((await endpoint.receive(call(1, HANDLER_SAVE_IMAGE, []), OWN))?.value).toBe('failed');
    let settled = false;
    const pending = endpoint.receive(call(2, HANDLER_SAVE_IMAGE, ['iVBORw0K']), OWN);
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    finish();
    expect(await pending).toEqual({
      kind: 'dotloom.bridge.reply',
      id: 2,
      ok: true,
      value: 'success',
    });
    expect(saved).toEqual(['iVBORw0K']);
  });

  test('save image with a picture that is not text is refused, nothing saved', async () => {
    const saved: string[] = [];
    const endpoint = setUp(async (b64) => void saved.push(b64));
    const reply = await endpoint.receive(call(5, HANDLER_SAVE_IMAGE, [{ png: 1 }]), OWN);
    expect(reply).toMatchObject({ id: 5, ok: false });
    expect(saved).toEqual([]);
  });
});

describe('who may call', () => {
  const senders: [string | null, boolean][] = [
    ['http://localhost:62027/index.html', true],
    ['http://127.0.0.1:62027/', true],
    ['http://LOCALHOST:62027/x', true],
    ['http://localhost:62027', true],
    ['http://localhost:8080/index.html', false], // not the bound port
    ['https://localhost:62027/', false],
    ['http://localhost:62027@evil.example/', false],
    ['http://localhost:620270/', false],
    ['http://evil.example/?http://localhost:62027/', false],
    ['about:blank', false],
    ['data:text/html,<script>1</script>', false],
    ['null', false],
    ['', false],
    [null, false],
  ];
  test.each(senders)('%s → trusted %s', async (sender, trusted) => {
    const saved: string[] = [];
    const endpoint = setUp(async (b64) => void saved.push(b64));
    const logs = captureLogs();
    const reply = await endpoint.receive(call(1, HANDLER_SAVE_IMAGE, ['AAAA']), sender);
    logs.stop();
    expect(saved.length).toBe(trusted ? 1 : 0);
    // A foreign sender gets no reply at all: its ids could collide with the editor's.
    expect(reply === null).toBe(!trusted);
    if (!trusted) expect(logs.text()).toContain('❌ 已拒绝 JS 调用：来源不是本应用页面');
  });

  test('origins follow the bound port', () => {
    let port = 62027;
    const endpoint = new BridgeEndpoint(() => loopbackOrigins(port));
    expect(endpoint.isTrusted('http://localhost:8080/')).toBe(false);
    port = 8080;
    expect(endpoint.isTrusted('http://localhost:8080/')).toBe(true);
    expect(originOf('http://a.b:1/c?d')).toBe('http://a.b:1');
    expect(originOf('http://a.b\\@evil/')).toBe('http://a.b');
  });
});

describe('malformed messages', () => {
  const huge = `{"kind":"${BRIDGE_CALL}","id":9,"handler":"${HANDLER_SAVE_IMAGE}","args":["${'A'.repeat(50 * 1024 * 1024)}"]}`;
  const cases: [string, unknown, { id: number } | null, string][] = [
    ['not JSON', '{"kind":', null, 'not JSON'],
    ['not an object', '42', null, 'not an object'],
    ['another kind', JSON.stringify({ kind: 'x', id: 1 }), { id: 1 }, 'not a bridge call'],
    [
      'bad id',
      JSON.stringify({ kind: BRIDGE_CALL, id: -1, handler: 'h', args: [] }),
      null,
      'bad id',
    ],
    [
      'args not a list',
      JSON.stringify({ kind: BRIDGE_CALL, id: 3, handler: HANDLER_SAVE_IMAGE, args: 'x' }),
      { id: 3 },
      'bad args',
    ],
    ['unknown handler', call(4, 'eval', ['1']), { id: 4 }, 'unknown handler'],
    ['a 50 MB string', huge, { id: 9 }, 'message too large'],
    [
      'a posted object carrying 50 MB',
      {
        kind: BRIDGE_CALL,
        id: 8,
        handler: HANDLER_SAVE_IMAGE,
        args: ['A'.repeat(50 * 1024 * 1024)],
      },
      { id: 8 },
      'message too large',
    ],
  ];
  test.each(cases)('%s', async (_name, message, replyTo, reason) => {
    const saved: string[] = [];
    const endpoint = setUp(async (b64) => void saved.push(b64));
    const logs = captureLogs();
    const reply = await endpoint.receive(message, OWN);
    logs.stop();
    expect(saved).toEqual([]);
    expect(logs.text()).toContain(`❌ 已拒绝 JS 调用：${reason}`);
    if (replyTo) expect(reply).toMatchObject({ id: replyTo.id, ok: false });
    else expect(reply).toBeNull();
  });

  test('a flood of saves is capped while they are in flight, then accepted again', async () => {
    const finishers: (() => void)[] = [];
    const endpoint = setUp(() => new Promise<void>((resolve) => finishers.push(resolve)));
    const logs = captureLogs();
    const flood = Array.from({ length: MAX_CALLS_IN_FLIGHT + 50 }, (_, i) =>
      endpoint.receive(call(i, HANDLER_SAVE_IMAGE, ['AAAA']), OWN),
    );
    await new Promise((r) => setImmediate(r));
    expect(finishers.length).toBe(MAX_CALLS_IN_FLIGHT);
    finishers.forEach((f) => f());
    const replies = await Promise.all(flood);
    logs.stop();
    expect(replies.filter((r) => r?.ok).length).toBe(MAX_CALLS_IN_FLIGHT);
    expect(replies.filter((r) => r && !r.ok && r.error === 'too many calls in flight').length).toBe(
      50,
    );
    const after = endpoint.receive(call(999, HANDLER_SAVE_IMAGE, ['AAAA']), OWN);
    await new Promise((r) => setImmediate(r));
    finishers[finishers.length - 1]();
    expect((await after)?.value).toBe('success');
  });
});
