/*
 * Answers for the WeChat SDK in tests: requests are logged in call order and answered from
 * settable flags. sendAuth triggers no response by itself; a test has to call emitAuthResponse for
 * listeners to hear anything. The Node adapter shares one instance, so state carries over between
 * tests until reset is called.
 */
import type { WechatAuthResponse, WechatSdk } from './types';

export type WechatCall =
  | { op: 'register'; appId: string }
  | { op: 'isInstalled' }
  | { op: 'sendAuth'; scope: string; state: string };

/** Records every call; tests decide the answers and emit auth responses. */
export class FakeWechatSdk implements WechatSdk {
  readonly calls: WechatCall[] = [];
  installed = true;
  registerResult = true;
  sendAuthResult = true;
  private readonly listeners = new Set<(r: WechatAuthResponse) => void>();

  async register(appId: string): Promise<boolean> {
    this.calls.push({ op: 'register', appId });
    return this.registerResult;
  }

  async isInstalled(): Promise<boolean> {
    this.calls.push({ op: 'isInstalled' });
    return this.installed;
  }

  async sendAuth(request: { scope: string; state: string }): Promise<boolean> {
    this.calls.push({ op: 'sendAuth', ...request });
    return this.sendAuthResult;
  }

  onAuthResponse(listener: (r: WechatAuthResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emitAuthResponse(response: WechatAuthResponse): void {
    // Iterates a copy, so a listener that unsubscribes or adds another during the call does not
    // change who gets this response.
    for (const l of [...this.listeners]) l(response);
  }

  reset(): void {
    // Empties the array in place, so a reference a test already holds stays current.
    this.calls.length = 0;
    this.listeners.clear();
    this.installed = true;
    this.registerResult = true;
    this.sendAuthResult = true;
  }
}

/** The instance the Node adapter hands out. */
export const fakeWechatSdk = new FakeWechatSdk();
