import { requireOptionalNativeModule } from 'expo';

import type { WechatApi, WechatAuthResponse, WechatSdk } from './types';

// The local native module; until it is in the build, WeChat counts as not installed.
interface NativeWechat {
  registerApp(appId: string): Promise<boolean>;
  isWXAppInstalled(): Promise<boolean>;
  sendAuth(scope: string, state: string): Promise<boolean>;
  addListener(
    event: 'onAuthResponse',
    listener: (r: WechatAuthResponse) => void,
  ): { remove(): void };
}

const native = requireOptionalNativeModule<NativeWechat>('DotloomWechat');

const sdk: WechatSdk = {
  register: async (appId) => (native ? native.registerApp(appId) : false),
  isInstalled: async () => (native ? native.isWXAppInstalled() : false),
  sendAuth: async ({ scope, state }) => (native ? native.sendAuth(scope, state) : false),
  onAuthResponse: (listener) => {
    const sub = native?.addListener('onAuthResponse', listener);
    return () => sub?.remove();
  },
};

export const getWechatSdk: WechatApi['getWechatSdk'] = () => sdk;
export type { WechatAuthResponse, WechatSdk } from './types';
