/**
 * The WeChat credentials of this launch: the secret comes with the
 * configuration answer and lives in memory only.
 */
export const wechatCredentials = {
  appId: '',
  appSecret: '',
};
