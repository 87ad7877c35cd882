/*
 * Adapts the optional native WeChat module to WechatSdk: calls pass through when it is present and
 * resolve to false when it is absent. Auth events go through authResponse first, so listeners get
 * null, or an empty state, where a field is missing or has the wrong type.
 */
import { wechatNative, type NativeAuthResponse } from '../../../modules/wechat';
import type { WechatApi, WechatAuthResponse, WechatSdk } from './types';

function authResponse(r: NativeAuthResponse): WechatAuthResponse {
  return {
    errCode: typeof r.errCode === 'number' ? r.errCode : null,
    errStr: typeof r.errStr === 'string' ? r.errStr : null,
    code: typeof r.code === 'string' ? r.code : null,
    state: typeof r.state === 'string' ? r.state : '',
  };
}

// Without the native module in the build, WeChat counts as not installed.
const native = wechatNative;

const sdk: WechatSdk = {
  register: async (appId) => (native ? native.registerApp(appId) : false),
  isInstalled: async () => (native ? native.isWXAppInstalled() : false),
  sendAuth: async ({ scope, state }) => (native ? native.sendAuth(scope, state) : false),
  onAuthResponse: (listener) => {
    // Without the module sub is undefined: no event comes, and the returned remover does nothing.
    const sub = native?.addListener('onAuthResponse', (r) => listener(authResponse(r)));
    return () => sub?.remove();
  },
};

export const getWechatSdk: WechatApi['getWechatSdk'] = () => sdk;
export type { WechatAuthResponse, WechatSdk } from './types';
