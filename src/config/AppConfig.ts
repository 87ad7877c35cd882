import { appLog } from '../core/log';
import { getPackageInfo, type PackageInfo } from '../platform/packageInfo';

let packageInfo: Promise<PackageInfo> | undefined;

/** The package information, asked of the platform once per process. */
export function packageInfoOnce(
  source: () => Promise<PackageInfo> = getPackageInfo,
): Promise<PackageInfo> {
  packageInfo ??= source().catch((e: unknown) => {
    // A failure is not kept: the next launch step may ask again.
    packageInfo = undefined;
    throw e;
  });
  return packageInfo;
}

const FRAME = '-------------';
const LINE = '|          ';

/** Process-wide identity of the app, filled once at start-up. */
export class AppConfig {
  static readonly UDID_P = '2027-';
  static readonly PACK_NAME_ANDROID = 'com.dotloom.zozuru';
  static readonly PACK_NAME_IOS = 'com.ravararave.zozuru';

  static packName = '';
  static appVersion = '';
  static mingCheng = '';
  static appChannel = '';
  static channel = '';
  static isIOS = false;
  static isShowProtocol = false;
  static isFirstVersion = false;

  /** Fails when the package information cannot be obtained. */
  static async initialise(source?: () => Promise<PackageInfo>): Promise<void> {
    appLog.write(`${FRAME}开始初始化AppConfig${FRAME}`);
    const info = await packageInfoOnce(source);
    AppConfig.packName = info.packageId;
    AppConfig.appVersion = info.versionName;
    AppConfig.mingCheng = info.displayName;
    AppConfig.isFirstVersion = info.versionName === '1.0.0';
    AppConfig.appChannel = 'huawei';
    AppConfig.channel = 'huawei';
    AppConfig.isIOS = false;
    AppConfig.isShowProtocol = true;
    const banner = [
      `编号 UDID_P 为 ${AppConfig.UDID_P}`,
      `后端安卓包名 PACK_NAME_ANDROID 为 ${AppConfig.PACK_NAME_ANDROID}`,
      `后端IOS包名 PACK_NAME_IOS 为 ${AppConfig.PACK_NAME_IOS}`,
      `包名 packName 为 ${AppConfig.packName}`,
      `应用版本 appVersion 为 ${AppConfig.appVersion}`,
      `应用名称 mingCheng 为 ${AppConfig.mingCheng}`,
      `渠道 appChannel 为 ${AppConfig.appChannel}`,
      `是否为IOS系统 isIOS 为 ${AppConfig.isIOS}`,
      `渠道 channel 为 ${AppConfig.channel}`,
      `是否显示协议 isShowProtocol 为 ${AppConfig.isShowProtocol}`,
      `是否为首次版本 isFirstVersion 为 ${AppConfig.isFirstVersion}`,
    ];
    for (const line of banner) appLog.write(LINE + line);
    appLog.write(`${FRAME}初始化AppConfig完成${FRAME}`);
  }

  /** Tests start from an empty config and ask the platform again. */
  static resetForTests(): void {
    packageInfo = undefined;
    AppConfig.packName = AppConfig.appVersion = AppConfig.mingCheng = '';
    AppConfig.appChannel = AppConfig.channel = '';
    AppConfig.isIOS = AppConfig.isShowProtocol = AppConfig.isFirstVersion = false;
  }
}
