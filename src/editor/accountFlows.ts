/**
 * TEMPORARY stand-in for `signOut` / `deleteAccount` of src/account/signOut.ts,
 * which the accounts work has not delivered yet. Both only log; replace this
 * file's use in linkActions.ts by '../account/signOut' once it exists.
 */
import { appLog } from '../core/log';

export type CleanUp = () => Promise<void>;

export async function signOut(_cleanUp: CleanUp): Promise<void> {
  appLog.write('退出登录尚未接入（临时占位）');
}

export async function deleteAccount(_cleanUp: CleanUp): Promise<void> {
  appLog.write('注销账号尚未接入（临时占位）');
}
