import { appLog } from '../core/log';
import { packageInfoOnce } from '../config/AppConfig';
import { LoadDataVo, encodeStored } from '../net/models';
import { wechatCredentials } from '../net/wechatCredentials';
import { getDeviceInfo, type DeviceInfo } from '../platform/deviceInfo';
import { openPreferenceStore, type PreferenceStore } from '../platform/keyValueStore';
import type { PackageInfo } from '../platform/packageInfo';
import * as secure from '../platform/secureStore';
import { newTokenKey, openToken, parseTokenKey, sealToken } from './tokenCipher';

/** The key whose value is kept encrypted at rest. */
export const TOKEN_KEY = 'token';
/** Name of the token's encryption key in the credential store. */
export const TOKEN_KEY_ALIAS = 'dotloom.tokenKey';

type SecureStore = Pick<typeof secure, 'getSecureItem' | 'setSecureItem'>;

export interface StorageServiceDeps {
  openStore?: () => Promise<PreferenceStore>;
  secureStore?: SecureStore;
  deviceInfo?: () => Promise<DeviceInfo>;
  packageInfo?: () => Promise<PackageInfo>;
}

/** Asks the platform once and keeps the answer for the life of the service. */
class DeviceInfoSource {
  private answer: Promise<DeviceInfo> | undefined;
  constructor(private readonly fetch: () => Promise<DeviceInfo>) {}
  get(): Promise<DeviceInfo> {
    this.answer ??= this.fetch().catch((e: unknown) => {
      this.answer = undefined;
      throw e;
    });
    return this.answer;
  }
}

/**
 * The app's wrapper of the preference store. Reads come from the store's
 * in-memory view; writes change it at the call and persist afterwards, so no
 * caller needs to wait for a write.
 */
export class StorageService {
  private store: PreferenceStore | undefined;
  private tokenKey: Uint8Array | undefined;
  private readonly deviceInfo: DeviceInfoSource;
  private readonly openStore: () => Promise<PreferenceStore>;
  private readonly secureStore: SecureStore;
  private readonly packageInfo: () => Promise<PackageInfo>;
  // The last token cipher text read, and what it gave, so a bad one is logged once.
  private tokenSeen: { stored: string; plain: string } | undefined;

  constructor(deps: StorageServiceDeps = {}) {
    this.openStore = deps.openStore ?? openPreferenceStore;
    this.secureStore = deps.secureStore ?? secure;
    this.deviceInfo = new DeviceInfoSource(deps.deviceInfo ?? getDeviceInfo);
    this.packageInfo = deps.packageInfo ?? (() => packageInfoOnce());
  }

  async initialise(): Promise<this> {
    this.store = await this.openStore();
    this.tokenKey = await this.openTokenKey();
    appLog.write('StorageService初始化本地存储管理器');
    return this;
  }

  /**
   * The token's key from the credential store. A keystore failure there
   * (expo-secure-store SecureStoreModule.kt:169-174 rethrows every
   * GeneralSecurityException) must not stop the launch: the session then
   * seals with a key held in memory only, so a stored token reads as no
   * token, logged once like any token that cannot be opened. A stored key
   * that could not be read is never overwritten.
   */
  private async openTokenKey(): Promise<Uint8Array | undefined> {
    let stored: string | null;
    try {
      stored = await this.secureStore.getSecureItem(TOKEN_KEY_ALIAS);
    } catch {
      return parseTokenKey(newTokenKey());
    }
    const key = parseTokenKey(stored);
    if (key) return key;
    const text = newTokenKey();
    try {
      await this.secureStore.setSecureItem(TOKEN_KEY_ALIAS, text);
    } catch {
      // Kept for this launch only; the next one finds no key and starts over.
    }
    return parseTokenKey(text);
  }

  private get prefs(): PreferenceStore {
    if (!this.store) throw new Error('StorageService used before initialise');
    return this.store;
  }

  writeString(key: string, value: string): Promise<boolean> {
    if (key === TOKEN_KEY) {
      if (!this.tokenKey) throw new Error('StorageService used before initialise');
      return this.prefs.setString(key, sealToken(this.tokenKey, value));
    }
    return this.prefs.setString(key, value);
  }

  writeInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    return this.prefs.setInt(key, value);
  }

  /** The stored text, or "" when absent. */
  readString(key: string): string {
    const stored = this.prefs.getString(key);
    if (stored === undefined) return '';
    if (key !== TOKEN_KEY) return stored;
    if (this.tokenSeen?.stored === stored) return this.tokenSeen.plain;
    const plain = openToken(this.tokenKey, stored);
    if (plain === undefined) {
      // Key gone (restored backup, cleared credentials): no token, the app goes on.
      appLog.write('本地token无法解密，按无token处理');
    }
    this.tokenSeen = { stored, plain: plain ?? '' };
    return plain ?? '';
  }

  /** A token is stored but cannot be opened (its key is gone: a restored backup, cleared credentials). */
  hasUnreadableToken(): boolean {
    const stored = this.prefs.getString(TOKEN_KEY);
    return stored !== undefined && stored !== '' && this.readString(TOKEN_KEY) === '';
  }

  /** The stored integer, or 0 when absent. */
  readInt(key: string): number {
    return this.prefs.getInt(key) ?? 0;
  }

  removeKey(key: string): Promise<boolean> {
    return this.prefs.remove(key);
  }

  async clearAll(): Promise<void> {
    // The memory view is empty either way; only a persisted clear is a success.
    if (await this.prefs.clear()) appLog.write('清除所有StorageService数据成功');
    else appLog.write('❌ 清除所有StorageService数据失败');
  }

  /** The device step: identity of the device under the keys requests read. */
  async saveDeviceInfo(): Promise<void> {
    try {
      const info = await this.deviceInfo.get();
      void this.writeInt('sdkVersion', info.apiLevel);
      void this.writeString('unknown', info.osRelease);
      void this.writeString('deviceModel', info.modelName);
      // Below API 26 the serial still identifies the device; later it is withheld.
      void this.writeString('deviceId', info.apiLevel < 26 ? info.serial : info.buildId);
      appLog.write(`加载android版本${info.apiLevel}信息成功`);
    } catch {
      // Requests then carry what an earlier launch stored.
    }
  }

  /** The package step. */
  async savePackageInfo(): Promise<void> {
    try {
      const info = await this.packageInfo();
      void this.writeString('packageName', info.packageId);
      void this.writeString('appVersion', info.versionName);
      void this.writeString('mingcheng', info.displayName);
      appLog.write(`保存包${info.packageId}信息成功`);
    } catch {
      // As the device step.
    }
  }

  /** The store step of the remote configuration; the credentials stay out of storage. */
  saveLoadData(vo: LoadDataVo): void {
    const stored: LoadDataVo = {
      ...vo,
      configVo: vo.configVo && { ...vo.configVo, wechatAppSecret: undefined, qqAppKey: undefined },
      appleVo: vo.appleVo && { ...vo.appleVo, token: undefined },
    };
    void this.writeString('configVo', encodeStored(LoadDataVo, stored));
    appLog.write('保存loadData: config成功');
    const appId = vo.configVo?.wechatAppId;
    void this.writeString('wechat_app_id', appId ?? '');
    appLog.write(`保存 wechatAppId 到本地成功: ${appId ?? 'null'}`);
    wechatCredentials.appSecret = vo.configVo?.wechatAppSecret ?? '';
  }
}
