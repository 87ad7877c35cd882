/**
 * Turns a request target into the asset path it names. The path is decoded
 * exactly once and must stay inside the document root; anything else is
 * either malformed (answered 400) or outside (answered like a missing asset).
 */
export type ResolvedTarget =
  /** `requestPath`: decoded, without the leading "/"; `assetPath`: with the index file applied. */
  | { kind: 'asset'; requestPath: string; assetPath: string }
  | { kind: 'outside'; reason: string }
  | { kind: 'malformed'; reason: string };

const ABSOLUTE_FORM = /^https?:\/\/[^/?#]*/i;
// Characters a file name under the root never needs and the readers must never see.
const FORBIDDEN = /[\u0000-\u001f\u007f\\]/;

export function resolveTarget(target: string, indexFile: string): ResolvedTarget {
  let rawPath: string;
  if (target.startsWith('/')) {
    rawPath = target;
  } else {
    const authority = ABSOLUTE_FORM.exec(target);
    if (!authority) return { kind: 'malformed', reason: 'not a path' };
    rawPath = target.slice(authority[0].length) || '/';
    if (!rawPath.startsWith('/')) rawPath = '/';
  }
  const end = rawPath.search(/[?#]/);
  if (end >= 0) rawPath = rawPath.slice(0, end);

  let decoded: string;
  try {
    // Rejects stray "%", bad hex and invalid UTF-8 (overlong forms included).
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { kind: 'malformed', reason: 'bad percent-encoding' };
  }

  const requestPath = decoded.slice(1);
  if (FORBIDDEN.test(requestPath)) return { kind: 'outside', reason: 'control or backslash' };
  if (requestPath.split('/').includes('..')) return { kind: 'outside', reason: 'dot-dot segment' };

  const assetPath =
    requestPath === '' || requestPath.endsWith('/') ? requestPath + indexFile : requestPath;
  return { kind: 'asset', requestPath, assetPath };
}
