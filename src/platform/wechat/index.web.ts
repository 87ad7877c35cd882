// Browser preview: there is no WeChat app to talk to.
import type { WechatApi, WechatSdk } from './types';

const sdk: WechatSdk = {
  register: async () => false,
  isInstalled: async () => false,
  sendAuth: async () => false,
  onAuthResponse: () => () => {},
};

export const getWechatSdk: WechatApi['getWechatSdk'] = () => sdk;
export type { WechatAuthResponse, WechatSdk } from './types';
