import { appLog } from '../core/log';
import { services } from '../core/registry';
import { AppleVo, decodeStored, encodeStored, type LoginVo, UserVo } from '../net/models';
import type { RecordCodec } from '../net/models/codec';
import { StorageService } from '../storage/StorageService';

/** The storage keys of the session. */
export const CommonName = {
  userInfo: 'userInfo',
  userId: 'userId',
  token: 'token',
} as const;

const APPLE_USER_INFO = 'appleUserInfo';

const storage = () => services.get(StorageService);

/**
 * A stored session record that no longer decodes (a truncated write, an old
 * format) would fail every launch for good; it is forgotten instead, and the
 * user signs in again.
 */
function readSession<T extends object>(codec: RecordCodec<T>, key: string): T | undefined {
  try {
    return decodeStored(codec, storage().readString(key));
  } catch (err) {
    appLog.write(`本地登录信息无法读取，已按未登录处理：${key}（${(err as Error).message}）`);
    UserStorageManager.clearUser();
    return undefined;
  }
}

/**
 * The session kept on the device: signed in as long as a user record is
 * stored and its token, if one was stored, can be read. Whether the token
 * is still good is the backend's to judge.
 */
export class UserStorageManager {
  private static held: UserVo | undefined;

  /** The held user, else the stored one (decoded anew each call). */
  static getUserInfo(): UserVo | undefined {
    if (UserStorageManager.held) return UserStorageManager.held;
    return readSession(UserVo, CommonName.userInfo);
  }

  static getAppleUserInfo(): AppleVo | undefined {
    return readSession(AppleVo, APPLE_USER_INFO);
  }

  static isSignedIn(): boolean {
    const someone =
      UserStorageManager.getUserInfo() !== undefined ||
      UserStorageManager.getAppleUserInfo() !== undefined;
    if (!someone) return false;
    // A user without the token that signed them in could not call the
    // backend (account deletion would fail): they sign in again.
    if (!UserStorageManager.held && storage().hasUnreadableToken()) {
      appLog.write('本地token无法解密，已按未登录处理');
      UserStorageManager.clearUser();
      return false;
    }
    return true;
  }

  /** Writes are not awaited: the store's view has changed when this returns. */
  static saveUser(token: string | undefined, user: UserVo): void {
    const s = storage();
    const id = user.userId === undefined ? 'null' : String(user.userId);
    UserStorageManager.held = user;
    void s.writeString(CommonName.userInfo, encodeStored(UserVo, user));
    appLog.write(`保存用户${id}信息到CommonName.userInfo`);
    void s.writeString(CommonName.userId, JSON.stringify(user.userId ?? null));
    appLog.write(`保存用户${id}信息到CommonName.userId`);
    if (token !== undefined) {
      void s.writeString(CommonName.token, token);
      appLog.write(`保存用户${id}token到CommonName.token`);
    }
  }

  static clearUser(): void {
    const s = storage();
    for (const key of [CommonName.userInfo, CommonName.token, CommonName.userId, APPLE_USER_INFO]) {
      void s.removeKey(key);
    }
    UserStorageManager.held = undefined;
    appLog.write('清除用户信息成功');
  }

  /** A new process: nothing held in memory. */
  static forgetHeldUserForTests(): void {
    UserStorageManager.held = undefined;
  }
}

/**
 * Accepts a sign-in answer the way every path does. False when the answer
 * has no user, which counts as no answer.
 */
export function acceptSignIn(answer: LoginVo | undefined): boolean {
  if (!answer?.userVo) return false;
  UserStorageManager.saveUser(answer.userTokenVo?.token, answer.userVo);
  return true;
}
