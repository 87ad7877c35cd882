// Node (tests): one shared fake.
import { FakeWechatSdk } from './FakeWechatSdk';
import type { WechatApi } from './types';

export const fakeWechatSdk = new FakeWechatSdk();

export const getWechatSdk: WechatApi['getWechatSdk'] = () => fakeWechatSdk;
export { FakeWechatSdk } from './FakeWechatSdk';
export type { WechatAuthResponse, WechatSdk } from './types';
