import { requireOptionalNativeModule } from 'expo-modules-core';

/** What WeChat sent back for an authorisation request. */
export interface NativeAuthResponse {
  errCode?: number | null;
  errStr?: string | null;
  code?: string | null;
  state?: string | null;
}

export interface WechatNative {
  registerApp(appId: string): Promise<boolean>;
  isWXAppInstalled(): Promise<boolean>;
  sendAuth(scope: string, state: string): Promise<boolean>;
  addListener(
    event: 'onAuthResponse',
    listener: (response: NativeAuthResponse) => void,
  ): { remove(): void };
}

/** The native module, or null in a build without it. */
export const wechatNative = requireOptionalNativeModule<WechatNative>('DotloomWechat');
