import { appLog } from '../core/log';
import { apiClient } from '../net/ApiClient';
import { overlay } from '../ui/overlay';
import { showTip } from '../ui/tip';
import { completeSignIn, SIGNING_IN, signIn } from './signIn';
import { makeRandStr, smsSign } from './sms';

export const SMS_PATH = '/v1/svc/sms';
/** The phone page's failure text (ASCII comma). */
export const PHONE_SIGN_IN_FAILED = '登录失败,请稍后重试';

/** Asks the backend to text a code to `phone`; the outcome is a tip. Started, not awaited. */
export async function requestSmsCode(phone: string, now: () => number = Date.now): Promise<void> {
  try {
    const randStr = makeRandStr();
    const time = Math.trunc(now());
    const sign = smsSign(phone, randStr, time);
    const envelope = await apiClient().send(SMS_PATH, {
      ccode: '86',
      phone,
      time,
      randStr,
      sign,
    });
    showTip(Object.keys(envelope).length > 0 ? '获取验证码成功' : '获取验证码失败');
  } catch {
    showTip('获取验证码失败');
  }
}

/** Signs in with the two fields as typed; nothing is checked first. */
export async function phoneSignIn(phone: string, code: string): Promise<void> {
  overlay.show(SIGNING_IN);
  try {
    const answer = await signIn({ ccode: '86', phone, code });
    appLog.write('手机号登录');
    overlay.dismiss();
    completeSignIn(answer);
  } catch {
    showTip(PHONE_SIGN_IN_FAILED);
    overlay.dismiss();
  }
}
