import { services } from '../core/registry';
import { apiClient, type JsonParams } from '../net/ApiClient';
import { LoginVo } from '../net/models';
import { StorageService } from '../storage/StorageService';
import { overlay } from '../ui/overlay';
import { showTip } from '../ui/tip';
import { startEnterEditor } from './enterEditor';
import { UserStorageManager } from './session';

export const SIGN_IN_PATH = '/tool/user/login/v1';
export const SIGNING_IN = '登录中...';
/** The login page's failure text (full-width comma). */
export const SIGN_IN_FAILED = '登录失败，请稍后重试';

/** The credential forms of the sign-in call. */
export type SignInForm =
  { udid: string } | { ccode: '86'; phone: string; code: string } | { wechat: string };

/**
 * The sign-in call shared by every way of signing in. Fails with the
 * pipeline's ApiError, or a DecodeError when "data" is missing or wrong.
 */
export async function signIn(form: SignInForm): Promise<LoginVo> {
  const envelope = await apiClient().send(SIGN_IN_PATH, form as JsonParams);
  return LoginVo.decode(envelope.data);
}

/** Stores the answer's session and heads for the editor. Throws when the answer has no user. */
export function completeSignIn(answer: LoginVo): void {
  const user = answer.userVo;
  if (!user) throw new Error('sign-in answer without userVo');
  UserStorageManager.saveUser(answer.userTokenVo?.token, user);
  startEnterEditor();
}

/** One-tap sign-in with the stored device identifier (empty when there is none). */
export async function deviceSignIn(): Promise<void> {
  overlay.show(SIGNING_IN);
  try {
    const udid = services.get(StorageService).readString('deviceId');
    const answer = await signIn({ udid });
    overlay.dismiss();
    completeSignIn(answer);
  } catch {
    showTip(SIGN_IN_FAILED);
    overlay.dismiss();
  }
}
