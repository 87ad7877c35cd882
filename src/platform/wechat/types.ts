export interface WechatAuthResponse {
  errCode: number | null;
  errStr: string | null;
  code: string | null;
  state: string;
}

/** The WeChat open SDK, as far as the app uses it. */
export interface WechatSdk {
  /** Registers the app id (Android only, no universal link). */
  register(appId: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  sendAuth(request: { scope: string; state: string }): Promise<boolean>;
  /** Returns a function that removes the listener. */
  onAuthResponse(listener: (response: WechatAuthResponse) => void): () => void;
}

export interface WechatApi {
  getWechatSdk(): WechatSdk;
}
