import { appLog } from '../core/log';
import { services } from '../core/registry';
import { getWechatSdk, type WechatSdk } from '../platform/wechat';
import { StorageService } from '../storage/StorageService';
import { apiClient } from './ApiClient';
import { LoadDataVo } from './models';
import { wechatCredentials } from './wechatCredentials';

export { wechatCredentials };

/** Loads this launch's configuration and stores what the app keeps of it; fails the start-up on any failure. */
export async function loadRemoteConfig(): Promise<void> {
  const envelope = await apiClient().send('/tool/ft/loadData');
  // decode refuses a missing or non-object "data"
  const vo = LoadDataVo.decode(envelope.data);
  services.get(StorageService).saveLoadData(vo);
}

/** Registers the stored WeChat app id with the SDK; nothing happens without one. */
export async function setUpWechat(sdk: WechatSdk = getWechatSdk()): Promise<void> {
  wechatCredentials.appId = services.get(StorageService).readString('wechat_app_id');
  if (wechatCredentials.appId === '') return;
  // Not waited for; a failed registration only shows when WeChat is used.
  try {
    sdk.register(wechatCredentials.appId).catch(() => {});
  } catch {
    // as above
  }
  const installed = await sdk.isInstalled();
  appLog.write(`微信服务初始化完成，是否安装微信：${installed}`);
}
