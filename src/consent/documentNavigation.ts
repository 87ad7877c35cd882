/**
 * Keeps a document page on its own site. The requested address is parsed the
 * way the web view parses it, and only http(s) addresses whose host (with its
 * port, when one is written) equals the document's own may load. Text tests
 * are not enough: "http://doc.host@evil.net/" and "http://evil.net/?q=doc.host"
 * both contain the host.
 */
import { devLog } from '../core/log';

export type DocumentNavigationDecision = 'allow' | 'block';

const WEB_SCHEMES = new Set(['http:', 'https:']);

function parse(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

export function decideDocumentNavigation(
  documentUrl: string,
  requestedUrl: string,
): DocumentNavigationDecision {
  const doc = parse(documentUrl);
  const requested = parse(requestedUrl);
  if (!doc || !requested || !doc.host) return 'block';
  if (!WEB_SCHEMES.has(requested.protocol)) return 'block';
  // URL.host is lower-cased, drops the scheme's default port and keeps any
  // other, so equal hosts mean the same server.
  return requested.host === doc.host ? 'allow' : 'block';
}

/** The web view's question: may this request load? Logs what it blocks. */
export function shouldLoadDocumentRequest(documentUrl: string, requestedUrl: string): boolean {
  if (decideDocumentNavigation(documentUrl, requestedUrl) === 'allow') return true;
  devLog.write('拦截非法导航: ' + requestedUrl);
  return false;
}
