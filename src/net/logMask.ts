/**
 * Masks credentials in the logged copies of requests and answers. Only the
 * log lines are touched; what is sent and handed over stays as it is.
 */
export const MASK = '******';

/** Members that hold credentials wherever they appear. */
export const CREDENTIAL_KEYS = [
  'token',
  'imSign',
  'wechatAppSecret',
  'qqAppKey',
  'access_token',
  'refresh_token',
  'secret',
  'appSecret',
] as const;

/** The request line also hides the one-time SMS code. */
export const REQUEST_MASKED_KEYS: ReadonlySet<string> = new Set([...CREDENTIAL_KEYS, 'code']);
/** Answers too, except the envelope's own "code", which is the status (see ENVELOPE_STATUS). */
export const RESPONSE_MASKED_KEYS: ReadonlySet<string> = REQUEST_MASKED_KEYS;
export const ENVELOPE_STATUS: ReadonlySet<string> = new Set(['code']);

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function fragmentPatterns(keys: Iterable<string>): RegExp[] {
  const k = [...keys].map(escapeRe).join('|');
  return [
    // "key":"value" and \"key\":\"value\" inside text that is not JSON itself
    new RegExp(`(\\\\?"(?:${k})\\\\?"\\s*:\\s*)(\\\\?")(.*?)\\2`, 'g'),
    // "key": bare value (number, literal)
    new RegExp(`(\\\\?"(?:${k})\\\\?"\\s*:\\s*)([-\\w.+]+)`, 'g'),
    // key=value in query or form text, plain or percent-encoded
    new RegExp(`((?:^|[?&;,\\s]|%26|%3F)(?:${k})(?:=|%3D))((?:(?!%26)[^&\\s#;,"])*)`, 'gi'),
  ];
}

const patternCache = new Map<string, RegExp[]>();
function patterns(keys: Iterable<string>): RegExp[] {
  const id = [...keys].join(',');
  let p = patternCache.get(id);
  if (!p) patternCache.set(id, (p = fragmentPatterns(keys)));
  return p;
}

function maskFragments(text: string, keys: Iterable<string>): string {
  const [quoted, bare, query] = patterns(keys);
  return text
    .replace(quoted, (_m, head: string, q: string) => `${head}${q}${MASK}${q}`)
    .replace(bare, (_m, head: string) => `${head}${MASK}`)
    .replace(query, (_m, head: string) => `${head}${MASK}`);
}

function maskString(s: string, keys: ReadonlySet<string>): string {
  const t = s.trim();
  if (t.startsWith('{') || t.startsWith('[')) {
    try {
      return JSON.stringify(maskValue(JSON.parse(t), keys, new Set(), 1));
    } catch {
      // not JSON after all: fall through to the fragment patterns
    }
  }
  return maskFragments(s, keys);
}

function maskValue(
  v: unknown,
  keys: ReadonlySet<string>,
  exemptTop: ReadonlySet<string>,
  depth: number,
): unknown {
  if (typeof v === 'string') return maskString(v, keys);
  if (Array.isArray(v)) return v.map((e) => maskValue(e, keys, exemptTop, depth + 1));
  if (typeof v === 'object' && v !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, value] of Object.entries(v)) {
      const hidden = keys.has(k) && !(depth === 0 && exemptTop.has(k)) && value !== null;
      out[k] = hidden ? MASK : maskValue(value, keys, exemptTop, depth + 1);
    }
    return out;
  }
  return v;
}

// Shorter values (a six-digit SMS code) would also hit unrelated text such as a
// phone number; those are caught by their member names instead.
const MIN_SECRET_LENGTH = 8;

/** Replaces known secret values in any of their usual spellings. */
export function maskSecrets(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const s of secrets) {
    if (s.length < MIN_SECRET_LENGTH) continue;
    const forms = new Set([s, encodeURIComponent(s), JSON.stringify(s).slice(1, -1)]);
    for (const f of forms) out = out.split(f).join(MASK);
  }
  return out;
}

export interface MaskOptions {
  keys: ReadonlySet<string>;
  /** Top-level members left alone (the envelope's status "code"). */
  exemptTop?: ReadonlySet<string>;
  /** Values known to be secret in this call (the stored token, the SMS code). */
  secrets?: readonly string[];
}

/** The masked copy of a JSON text; text that is not JSON is masked by pattern. */
export function maskForLog(text: string, options: MaskOptions): string {
  const exempt = options.exemptTop ?? new Set<string>();
  let masked: string;
  try {
    masked = JSON.stringify(maskValue(JSON.parse(text), options.keys, exempt, 0));
  } catch {
    const keys = [...options.keys].filter((k) => !exempt.has(k));
    masked = maskFragments(text, keys);
  }
  return maskSecrets(masked, options.secrets ?? []);
}

/** True when the value holds a masked member anywhere (then its cipher text is not logged either). */
export function holdsMaskedMember(v: unknown, keys: ReadonlySet<string>): boolean {
  if (Array.isArray(v)) return v.some((e) => holdsMaskedMember(e, keys));
  if (typeof v === 'object' && v !== null) {
    return Object.entries(v).some(
      ([k, value]) => (keys.has(k) && value !== null) || holdsMaskedMember(value, keys),
    );
  }
  return false;
}
