import mimeDb from 'mime-db';

/** The type of a path with no usable extension, and of folders. */
export const DEFAULT_CONTENT_TYPE = 'text/html';

const CHARSET_TYPES = /^text\/|^application\/(javascript|json)/;

// What the editor bundle relies on, whatever the general list says.
const OVERRIDES: Record<string, string> = {
  html: 'text/html',
  htm: 'text/html',
  js: 'application/javascript',
  mjs: 'text/javascript',
  css: 'text/css',
  json: 'application/json',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  wasm: 'application/wasm',
  txt: 'text/plain',
  xml: 'application/xml',
  mp3: 'audio/mpeg',
  wav: 'audio/x-wav',
  mp4: 'video/mp4',
  webm: 'video/webm',
};

// Source maps stay out of the table, so they keep the default type.
const EXCLUDED = new Set(['map']);

// When several types claim an extension, the registered one wins over the
// unregistered, which wins over what web servers added on their own.
const SOURCE_RANK: Record<string, number> = { iana: 3, apache: 1, nginx: 0 };
const rank = (source: string | undefined) => (source ? (SOURCE_RANK[source] ?? 2) : 2);

function buildTable(): Map<string, string> {
  const table = new Map<string, string>();
  const ranks = new Map<string, number>();
  for (const [type, entry] of Object.entries(mimeDb)) {
    for (const ext of entry.extensions ?? []) {
      const r = rank(entry.source);
      const held = table.get(ext);
      if (held && held !== 'application/octet-stream' && (ranks.get(ext) ?? 0) >= r) continue;
      table.set(ext, type);
      ranks.set(ext, r);
    }
  }
  for (const ext of EXCLUDED) table.delete(ext);
  for (const [ext, type] of Object.entries(OVERRIDES)) table.set(ext, type);
  return table;
}

let table: Map<string, string> | undefined;

/** The extension table, built on first use. */
export function extensionTable(): ReadonlyMap<string, string> {
  table ??= buildTable();
  return table;
}

/**
 * The Content-Type header for a request path (decoded, without the leading
 * slash, before the index file is appended).
 */
export function contentTypeFor(requestPath: string): string {
  let type = DEFAULT_CONTENT_TYPE;
  if (requestPath !== '' && !requestPath.endsWith('/')) {
    const dot = requestPath.lastIndexOf('.');
    const found =
      dot >= 0 ? extensionTable().get(requestPath.slice(dot + 1).toLowerCase()) : undefined;
    if (found) type = found;
  }
  return CHARSET_TYPES.test(type) ? `${type}; charset=utf-8` : type;
}
