/*
 * Builds the plain objects that the development backend puts into its answers: a user profile, a
 * sign-in result and the app's start-up configuration. A stored user row goes into userVo, and
 * loginVo nests that profile beside the token data. Nothing here reads the database or keeps
 * state, so the same arguments give equal objects.
 */
import type { UserRow } from './store';

/** The 63 profile keys in the app's encoding order; the development profile fills a plausible few. */
const USER_VO_KEYS = [
  'userId',
  'imId',
  'nick',
  'face',
  'height',
  'sex',
  'birth',
  'constellation',
  'age',
  'shapeType',
  'shapeDesc',
  'sign',
  'proCode',
  'pro',
  'cityCode',
  'city',
  'areaCode',
  'area',
  'nativePlace',
  'workProCode',
  'workPro',
  'workCityCode',
  'workCity',
  'workAreaCode',
  'workArea',
  'workAddress',
  'occupation',
  'corporateName',
  'educationType',
  'educationDesc',
  'incomeType',
  'incomeDesc',
  'houseType',
  'houseDesc',
  'vehicleType',
  'vehicleDesc',
  'maritalType',
  'maritalDesc',
  'fertilityType',
  'fertilityDesc',
  'planMarryDateType',
  'planMarryDateDesc',
  'smokeType',
  'smokeDesc',
  'alcoholType',
  'alcoholDesc',
  'petType',
  'petDesc',
  'hobby',
  'motion',
  'music',
  'film',
  'books',
  'pug',
  'weight',
  'userLabels',
  'labelList',
  'photoList',
  'loginTime',
  'loginTimeDesc',
  'createTime',
  'createTimeDesc',
  'greetState',
] as const;

export const imIdOf = (userId: number) => `dl${userId}`;

function dateText(ms: number): string {
  // The shift lets the UTC getters return the date at UTC+8, whatever the machine's time zone. For
  // example, 57600000 ms is 16:00 UTC on the first epoch day; adding 28800000 gives 86400000,
  // which prints as the second day.
  const d = new Date(ms + 8 * 3600_000); // shown in China Standard Time
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`;
}

export function userVo(user: UserRow): Record<string, unknown> {
  const known: Record<string, unknown> = {
    userId: user.userId,
    imId: imIdOf(user.userId),
    nick: user.nick,
    face: '',
    sex: 0,
    sign: '用像素记录每一天',
    hobby: '像素画',
    userLabels: [],
    labelList: [],
    photoList: [],
    loginTime: user.loginAt,
    loginTimeDesc: '刚刚',
    createTime: user.createdAt,
    createTimeDesc: dateText(user.createdAt),
    greetState: 0,
  };
  const vo: Record<string, unknown> = {};
  // Walking the key list fixes the order and makes each key present: height, which has no value
  // above, becomes null. A value added to known under a key missing from the list is silently left
  // out.
  for (const k of USER_VO_KEYS) vo[k] = k in known ? known[k] : null;
  return vo;
}

export function loginVo(user: UserRow, token: string, imSign: string): Record<string, unknown> {
  return {
    userVo: userVo(user),
    userTokenVo: { token, imId: imIdOf(user.userId), imSign, hasInitIm: false },
    toolSwitchVo: { hasBaseEntrance: false },
  };
}

/**
 * The WeChat pair comes from the caller. handleOAuth in server.ts compares against the settings,
 * so a pair that differs from them would end there in errcode 40013 or 40125.
 */
export function loadDataVo(wechatAppId: string, wechatAppSecret: string): Record<string, unknown> {
  return {
    configVo: {
      internetSpeedUrl: 'https://speed.dotloom.app/ping',
      onlineCallUrl: '',
      freezeHint: '您的账号因违反社区规范已被冻结，如有疑问请联系客服。',
      complaintContent: '如发现违规内容，请描述问题并提交，我们会在24小时内处理。',
      complaintTitle: '举报与投诉',
      content: '欢迎使用 Dotloom，一起来创作像素画吧！',
      title: '欢迎',
      teenagerState: 0,
      wechatAppId,
      wechatAppSecret,
      qqAppId: '',
      qqAppKey: '',
      loginTypes: [1, 2, 3],
      folderFileMaxNum: 200,
      folderMaxNum: 20,
      logoutTitle: '注销账号',
      logoutDesc: '注销后，您的账号信息和作品记录将被永久删除且无法恢复。',
      friendTip: '请文明创作，尊重他人作品。',
      location: '',
      locationIp: '',
      filingsContent: '',
    },
    appleVo: { hasRegister: false, userId: null, token: null },
  };
}
