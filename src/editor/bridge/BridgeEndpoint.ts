/**
 * The host end of the editor bridge: named handlers, and the checks every
 * incoming call passes before one of them runs. Platform views feed it raw
 * messages with the sender's address and deliver the replies it returns.
 */
import { appLog } from '../../core/log';
import { BRIDGE_REPLY, parseBridgeCall, type BridgeReply } from './contract';

export type JavaScriptHandler = (args: unknown[]) => unknown;

/** Calls in flight at once; beyond this, new calls are refused until some end. */
export const MAX_CALLS_IN_FLIGHT = 16;

/**
 * The origin (scheme://host:port, lower case) of an address, or undefined
 * when it has none or carries credentials (which would hide the real host).
 */
export function originOf(url: string): string | undefined {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\\]*)/i.exec(url);
  if (!m || m[2].includes('@') || m[2] === '') return undefined;
  return `${m[1]}://${m[2]}`.toLowerCase();
}

/** The pages allowed to call the app: its own loopback server on the bound port. */
export function loopbackOrigins(port: number): string[] {
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
}

export class BridgeEndpoint {
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private inFlight = 0;

  /** `trustedOrigins` is read at each call, so a port change is seen at once. */
  constructor(private readonly trustedOrigins: () => readonly string[]) {}

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  /** Whether `sender` (an address or origin) is one of the app's own pages. */
  isTrusted(sender: string | null | undefined): boolean {
    const origin = sender ? originOf(sender) : undefined;
    return origin !== undefined && this.trustedOrigins().includes(origin);
  }

  /**
   * Handles one raw message. Resolves with the reply to deliver, or null
   * when none must be sent: a foreign sender gets nothing (its ids could
   * collide with the editor's own), nor does a message without an id.
   */
  async receive(message: unknown, sender: string | null | undefined): Promise<BridgeReply | null> {
    if (!this.isTrusted(sender)) {
      appLog.write(`❌ 已拒绝 JS 调用：来源不是本应用页面（${describeSender(sender)}）`);
      return null;
    }
    const parsed = parseBridgeCall(message);
    if (!parsed.ok) {
      appLog.write(`❌ 已拒绝 JS 调用：${parsed.reason}`);
      const id = idFromPrefix(message);
      return id === undefined ? null : refusal(id, parsed.reason);
    }
    const { id, handler: name, args } = parsed.call;
    const handler = this.handlers.get(name);
    if (!handler) {
      appLog.write(`❌ 已拒绝 JS 调用：unknown handler ${name.slice(0, 64)}`);
      return refusal(id, 'unknown handler');
    }
    if (this.inFlight >= MAX_CALLS_IN_FLIGHT) {
      appLog.write('❌ 已拒绝 JS 调用：too many calls in flight');
      return refusal(id, 'too many calls in flight');
    }
    this.inFlight++;
    try {
      const value = await handler(args);
      return { kind: BRIDGE_REPLY, id, ok: true, value };
    } catch (e) {
      return refusal(id, e instanceof Error ? e.message : String(e));
    } finally {
      this.inFlight--;
    }
  }
}

function refusal(id: number, error: string): BridgeReply {
  return { kind: BRIDGE_REPLY, id, ok: false, error };
}

function describeSender(sender: string | null | undefined): string {
  if (!sender) return '无';
  return originOf(sender) ?? sender.slice(0, 80);
}

// Too-large or broken text is never parsed whole; the id, which the client
// writes near the start, is enough to give the page its refusal at once.
function idFromPrefix(message: unknown): number | undefined {
  if (typeof message === 'string') {
    const m = /"id":(\d{1,15})[,}]/.exec(message.slice(0, 200));
    return m ? Number(m[1]) : undefined;
  }
  if (typeof message === 'object' && message !== null) {
    const id = (message as { id?: unknown }).id;
    if (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) return id;
  }
  return undefined;
}
