/**
 * Build settings: everything the app must not hard-code (backend, cipher
 * values, document addresses, WeChat OAuth host, mailbox, SMS signature
 * layout). `app.config.ts` puts the result into `extra`; environment
 * variables override each default at build time.
 *
 * This file must stay free of React Native imports: app.config.ts, the
 * development backend and Node tests load it directly.
 */

export type DocumentKey = 'user' | 'privacy' | 'personal' | 'sdk' | 'children';

/** The pieces of the SMS signature text, in order. Values are inserted by name. */
export type SmsSignPiece = { label: string } | { value: 'phone' | 'randStr' | 'time' | 'ccode' };

export interface BuildSettings {
  /** Backend base URL without a trailing slash. */
  apiBaseUrl: string;
  aes: {
    requestKey: string;
    requestIv: string;
    responseKey: string;
    responseIv: string;
  };
  /** Absolute http(s) addresses of the five legal documents. */
  documents: Record<DocumentKey, string>;
  /** Origin (scheme://host[:port]) of the WeChat OAuth service. */
  wechatOAuthOrigin: string;
  serviceMailbox: string;
  /** Eight pieces: four labels and the four values, in signature order. */
  smsSignLayout: SmsSignPiece[];
}

type Env = Record<string, string | undefined>;

export const DEV_BACKEND_PORT = 8790;
const DEV_ORIGIN = `http://127.0.0.1:${DEV_BACKEND_PORT}`;
const DOC_PATH = '/account/com.dotloom.zozuru/all/';

/** Default signature layout: label, value, label, value, ... */
export const DEFAULT_SMS_SIGN_LAYOUT: SmsSignPiece[] = [
  { label: 'dotloomTel=' },
  { value: 'phone' },
  { label: '&nonce=' },
  { value: 'randStr' },
  { label: '&ts=' },
  { value: 'time' },
  { label: '&cc=' },
  { value: 'ccode' },
];

/**
 * Parses DOTLOOM_SMS_SIGN_LAYOUT: eight comma-separated pieces, values
 * written as {phone} {randStr} {time} {ccode}, anything else a label.
 */
export function parseSmsSignLayout(text: string): SmsSignPiece[] {
  const pieces = text.split(',').map((p): SmsSignPiece => {
    const m = /^\{(phone|randStr|time|ccode)\}$/.exec(p);
    return m ? { value: m[1] as 'phone' | 'randStr' | 'time' | 'ccode' } : { label: p };
  });
  const values = pieces.filter((p) => 'value' in p).map((p) => (p as { value: string }).value);
  if (pieces.length !== 8 || new Set(values).size !== 4 || values.length !== 4) {
    throw new Error('DOTLOOM_SMS_SIGN_LAYOUT needs four labels and the four values once each');
  }
  return pieces;
}

export function buildSettings(env: Env = {}): BuildSettings {
  const pick = (name: string, fallback: string) => {
    const v = env[name];
    return v !== undefined && v !== '' ? v : fallback;
  };
  const docOrigin = pick('DOTLOOM_DOC_ORIGIN', DEV_ORIGIN);
  return {
    apiBaseUrl: pick('DOTLOOM_API_BASE_URL', DEV_ORIGIN).replace(/\/+$/, ''),
    aes: {
      requestKey: pick('DOTLOOM_AES_REQUEST_KEY', 'Tn3kWv8yQe5Zr1Lb7Hx0Mc9Ds2Fg6Ja4'),
      requestIv: pick('DOTLOOM_AES_REQUEST_IV', 'Vb4Nq8Zt2Rk6Wm1Y'),
      responseKey: pick('DOTLOOM_AES_RESPONSE_KEY', 'Pz8Rc2Nv5Kt9Wq1Ym4Bs7Xd0Hf3Lg6Ue'),
      responseIv: pick('DOTLOOM_AES_RESPONSE_IV', 'Hc7Ls3Jx9Pd5Tg2E'),
    },
    documents: {
      user: pick('DOTLOOM_DOC_USER_URL', `${docOrigin}${DOC_PATH}user_agreement.html`),
      privacy: pick('DOTLOOM_DOC_PRIVACY_URL', `${docOrigin}${DOC_PATH}privacy_policy.html`),
      personal: pick('DOTLOOM_DOC_PERSONAL_URL', `${docOrigin}${DOC_PATH}personal_list.html`),
      sdk: pick('DOTLOOM_DOC_SDK_URL', `${docOrigin}${DOC_PATH}sdk_list.html`),
      children: pick('DOTLOOM_DOC_CHILDREN_URL', `${docOrigin}${DOC_PATH}children_privacy.html`),
    },
    wechatOAuthOrigin: pick('DOTLOOM_WECHAT_OAUTH_ORIGIN', DEV_ORIGIN).replace(/\/+$/, ''),
    serviceMailbox: pick('DOTLOOM_SERVICE_MAILBOX', 'service@dotloom.app'),
    smsSignLayout: env.DOTLOOM_SMS_SIGN_LAYOUT
      ? parseSmsSignLayout(env.DOTLOOM_SMS_SIGN_LAYOUT)
      : DEFAULT_SMS_SIGN_LAYOUT,
  };
}

/**
 * Whether this build ships to users. `expo export` and the release Gradle
 * build (`expo export:embed`) make production bundles, so the project's own
 * development exports say so with DOTLOOM_DEV_BUILD=1; an EAS release
 * profile or DOTLOOM_RELEASE=1 is a release whatever else is set. `argv` is
 * the command that loads the app config: `expo export` reads it before it
 * sets NODE_ENV, so the command itself counts (without `--dev`).
 */
export function isReleaseBuild(env: Env, argv: readonly string[] = []): boolean {
  if (env.DOTLOOM_RELEASE === '1') return true;
  if (/^(production|release)$/i.test(env.EAS_BUILD_PROFILE ?? '')) return true;
  if (env.DOTLOOM_DEV_BUILD === '1') return false;
  if (isProductionExport(argv)) return true;
  return env.NODE_ENV === 'production';
}

function isProductionExport(argv: readonly string[]): boolean {
  const cli = argv.findIndex((a) => /(^|[\\/])(expo|cli)(\.js)?$/.test(a));
  if (cli < 0) return false;
  const command = argv.slice(cli + 1).find((a) => !a.startsWith('-'));
  return (command === 'export' || command === 'export:embed') && !argv.includes('--dev');
}

/**
 * What a release build still takes from the development defaults: one line
 * per setting, naming the variable to set. Empty when nothing is missing.
 */
export function releaseSettingProblems(env: Env): string[] {
  const s = buildSettings(env);
  const dev = buildSettings({});
  const problems: string[] = [];
  if (s.apiBaseUrl === dev.apiBaseUrl) {
    problems.push(`backend: set DOTLOOM_API_BASE_URL (now ${s.apiBaseUrl})`);
  }
  const devDocuments = (Object.keys(s.documents) as DocumentKey[]).filter((k) =>
    s.documents[k].startsWith(DEV_ORIGIN),
  );
  if (devDocuments.length > 0) {
    const each = devDocuments.map((k) => `DOTLOOM_DOC_${k.toUpperCase()}_URL`).join(', ');
    problems.push(`documents: set DOTLOOM_DOC_ORIGIN (or ${each})`);
  }
  if (s.wechatOAuthOrigin === dev.wechatOAuthOrigin) {
    problems.push(`WeChat OAuth: set DOTLOOM_WECHAT_OAUTH_ORIGIN (now ${s.wechatOAuthOrigin})`);
  }
  if (JSON.stringify(s.smsSignLayout) === JSON.stringify(DEFAULT_SMS_SIGN_LAYOUT)) {
    problems.push('SMS signature: set DOTLOOM_SMS_SIGN_LAYOUT (now the development layout)');
  }
  return problems;
}

/** Throws, naming every variable still to set, when a release build has development settings. */
export function assertReleaseSettings(env: Env, argv: readonly string[] = []): void {
  if (!isReleaseBuild(env, argv)) return;
  const problems = releaseSettingProblems(env);
  if (problems.length === 0) return;
  throw new Error(
    'A release build cannot use the development settings:\n' +
      problems.map((p) => `  - ${p}`).join('\n') +
      '\n(DOTLOOM_DEV_BUILD=1 builds with them on purpose, for development only.)',
  );
}
