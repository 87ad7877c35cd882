// Node (tests): one shared fake.
import { fakeWechatSdk } from './FakeWechatSdk';
import type { WechatApi } from './types';

export const getWechatSdk: WechatApi['getWechatSdk'] = () => fakeWechatSdk;
export type { WechatAuthResponse, WechatSdk } from './types';
