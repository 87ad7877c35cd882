import { settings } from '../config/settings';
import { appLog } from '../core/log';
import { services } from '../core/registry';
import { MASK, maskSecrets } from '../net/logMask';
import { encodeStored, ToolSwitchVo } from '../net/models';
import { wechatCredentials } from '../net/wechatCredentials';
import { getWechatSdk, type WechatAuthResponse, type WechatSdk } from '../platform/wechat';
import { StorageService } from '../storage/StorageService';
import { overlay } from '../ui/overlay';
import { showTip } from '../ui/tip';
import { startEnterEditor } from './enterEditor';
import { UserStorageManager } from './session';
import { signIn } from './signIn';

export const WECHAT_SCOPE = 'snsapi_userinfo';
export const WECHAT_STATE = 'wechat_sdk_demo_test';
export const WECHAT_OAUTH_PATH = '/sns/oauth2/access_token';
export const TOOL_SWITCH_KEY = 'toolSwitch';
/** WeChat is installed but could not be asked (no app id registered, the SDK refused). */
export const WECHAT_NOT_OPENED = '无法打开微信，请稍后重试';

const LOG = {
  notInstalled: '------------------微信登录：微信未安装------------------',
  notOpened: '------------------微信登录：无法打开微信------------------',
  refused: '------------------微信登录：用户拒绝授权------------------',
  cancelled: '------------------微信登录：用户取消授权------------------',
  agreed: '------------------微信登录：用户同意授权成功，开始请求用户唯一标识------------------',
  signInFailed: '登录失败,请稍后重试',
};

export interface WechatDeps {
  sdk: WechatSdk;
  /** The plain HTTP client of the code exchange. */
  fetch: typeof fetch;
}

const defaults = (): WechatDeps => ({
  sdk: getWechatSdk(),
  fetch: (input, init) => globalThis.fetch(input, init),
});

// One listener at a time: each sign-in replaces the previous one's, so a
// response is handled once however many sign-ins were started.
let stopListening: (() => void) | undefined;

/** Signs in through the WeChat app: authorisation code, union id, then the backend. */
export async function wechatSignIn(deps: WechatDeps = defaults()): Promise<void> {
  overlay.show('正在登录...');
  const installed = await deps.sdk.isInstalled().catch(() => false);
  if (!installed) {
    appLog.write(LOG.notInstalled);
    showTip('您未安装微信，不支持微信登录');
    overlay.dismiss();
    return;
  }
  stopListening?.();
  stopListening = deps.sdk.onAuthResponse((response) => {
    // Every failure the handler knows ends with the overlay gone; so does any other.
    handleAuthResponse(response, deps).catch(() => overlay.dismiss());
  });
  // The answer only says whether WeChat was asked; the response says the rest.
  const asked = await deps.sdk
    .sendAuth({ scope: WECHAT_SCOPE, state: WECHAT_STATE })
    .catch(() => false);
  if (!asked) {
    // WeChat could not be opened (no app id registered, the SDK refused):
    // no response will come, so the overlay must not wait for one.
    // WeChat is installed, so saying it is not would send the user looking for it.
    stopListening?.();
    stopListening = undefined;
    appLog.write(LOG.notOpened);
    showTip(WECHAT_NOT_OPENED);
    overlay.dismiss();
  }
}

async function handleAuthResponse(response: WechatAuthResponse, deps: WechatDeps): Promise<void> {
  if (response.state !== WECHAT_STATE) return;
  appLog.write(`微信登录返回值：ErrCode :${response.errCode}`);
  switch (response.errCode) {
    case 0:
      appLog.write(LOG.agreed);
      break;
    case -4:
      appLog.write(LOG.refused);
      overlay.dismiss();
      return;
    case -2:
      appLog.write(LOG.cancelled);
      overlay.dismiss();
      return;
    default:
      overlay.dismiss();
      return;
  }
  appLog.write(`微信登录回调给的code：${response.code ? MASK : 'null'}`);
  const unionid = response.code ? await exchangeWechatCode(response.code, deps.fetch) : undefined;
  if (unionid === undefined) {
    showTip('获取微信用户唯一标识失败,请稍后重试');
    overlay.dismiss();
    return;
  }
  const answer = await signIn({ wechat: unionid }).catch(() => undefined);
  const user = answer?.userVo;
  if (!answer || !user) {
    appLog.write(LOG.signInFailed);
    overlay.dismiss();
    return;
  }
  UserStorageManager.saveUser(answer.userTokenVo?.token, user);
  if (answer.toolSwitchVo) {
    void services
      .get(StorageService)
      .writeString(TOOL_SWITCH_KEY, encodeStored(ToolSwitchVo, answer.toolSwitchVo));
  }
  overlay.dismiss();
  startEnterEditor();
}

/** A copy for the log with every member whose name ends in "token" masked. */
function maskTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskTokens);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, /token$/i.test(k) ? MASK : maskTokens(v)]),
  );
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The parser's own message quotes the body.
    throw new Error('响应数据不是JSON');
  }
}

/**
 * Exchanges an authorisation code for the user's union id at the OAuth
 * host: a plain POST, no body. Gives undefined when none was obtained.
 */
export async function exchangeWechatCode(
  code: string,
  fetchImpl: typeof fetch = defaults().fetch,
): Promise<string | undefined> {
  const { appId, appSecret } = wechatCredentials;
  // Encoded, so a value cannot add or change query keys.
  const query = [
    ['appid', appId],
    ['secret', appSecret],
    ['code', code],
    ['grant_type', 'authorization_code'],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  try {
    const res = await fetchImpl(`${settings().wechatOAuthOrigin}${WECHAT_OAUTH_PATH}?${query}`, {
      method: 'POST',
    });
    if (res.status < 200 || res.status > 299) throw new Error(`HTTP状态码 ${res.status}`);
    const parsed = parseJson(await res.text());
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('响应数据不是JSON对象');
    }
    appLog.write(`获取微信用户唯一标识 result原始数据: ${JSON.stringify(maskTokens(parsed))}`);
    const unionid = (parsed as Record<string, unknown>).unionid;
    if (unionid === undefined || unionid === null) {
      appLog.write('未获取到unionid');
      return undefined;
    }
    if (typeof unionid !== 'string') throw new Error('unionid不是文本');
    return unionid;
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    // An error text may quote the request's address, which holds the secret and the code.
    appLog.write(`获取微信用户唯一标识 失败，错误：${maskSecrets(text, [appSecret, code])}`);
    return undefined;
  }
}
