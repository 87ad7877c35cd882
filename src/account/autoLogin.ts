import { appLog } from '../core/log';
import { apiClient } from '../net/ApiClient';
import { LoginVo } from '../net/models';
import { UserStorageManager } from './session';

/**
 * Signs the stored user in again. Any failure gives undefined: the user
 * stays signed in with what is stored.
 */
export async function autoLogin(): Promise<LoginVo | undefined> {
  try {
    const id = UserStorageManager.getUserInfo()?.userId ?? 0;
    appLog.write(`从UserStorageManager.getUserInfo()获取用户${id}自动登录`);
    const envelope = await apiClient().send('/tool/user/autoLogin', { userId: id });
    return LoginVo.decode(envelope.data);
  } catch {
    return undefined;
  }
}
