import { buildSettings, type SmsSignPiece } from '../src/config/buildSettings';
import type { CipherValues } from './crypto';

/** What the development backend shares with the app (cipher, signature layout) plus its own values. */
export interface DevServerSettings {
  request: CipherValues;
  response: CipherValues;
  smsSignLayout: SmsSignPiece[];
  /** Development WeChat app credentials handed out by loadData and checked by the OAuth stand-in. */
  wechatAppId: string;
  wechatAppSecret: string;
}

type Env = Record<string, string | undefined>;

export function devServerSettings(env: Env = process.env): DevServerSettings {
  const shared = buildSettings(env);
  const pick = (name: string, fallback: string) => env[name] || fallback;
  return {
    request: { key: shared.aes.requestKey, iv: shared.aes.requestIv },
    response: { key: shared.aes.responseKey, iv: shared.aes.responseIv },
    smsSignLayout: shared.smsSignLayout,
    wechatAppId: pick('DOTLOOM_DEV_WECHAT_APP_ID', 'wx5d0a7e31c2f9b804'),
    wechatAppSecret: pick('DOTLOOM_DEV_WECHAT_APP_SECRET', '3f9c2a7be15d48c6a0e7b9d21c4f6e58'),
  };
}
