/*
 * Reads request bodies under a byte limit and writes the answers that go back. readForm and
 * readText resolve rather than reject, so the caller tells failure from the value itself: an ok
 * flag in one, undefined in the other. A rejected form is handed to drain, which keeps reading and
 * discarding. Both readers consume the request stream, so a request goes to one of them at most.
 * Answers leave through send, which sendJson wraps.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import busboy from 'busboy';

export const MAX_BODY_BYTES = 1024 * 1024;
/** After a rejection the rest is drained, up to this much, so the client reads the answer. */
const MAX_DRAIN_BYTES = 16 * MAX_BODY_BYTES;

export type FormResult =
  | { ok: true; fields: Map<string, string[]> }
  | { ok: false; status: 400 | 413 | 415; reason: string };

/** Reads a multipart (or URL-encoded) form of text fields, bounded in size and count. */
export function readForm(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<FormResult> {
  return new Promise((resolve) => {
    let settled = false;
    // Only the first outcome counts: later busboy events, such as a close after a rejection, find
    // settled true and do nothing. A rejection unpipes first, so busboy gets no more data while
    // drain discards the rest.
    const finish = (r: FormResult) => {
      if (settled) return;
      settled = true;
      if (!r.ok) {
        req.unpipe();
        drain(req);
      }
      resolve(r);
    };
    const declared = Number(req.headers['content-length']);
    // A missing header becomes NaN and passes here, so the running total below still has to catch
    // an oversized body. At the default limit, exactly 1048576 bytes is accepted.
    if (Number.isFinite(declared) && declared > limit) {
      finish({ ok: false, status: 413, reason: 'body too large' });
      return;
    }
    let bb: busboy.Busboy;
    try {
      bb = busboy({
        headers: req.headers,
        limits: { fieldSize: limit, fieldNameSize: 100, fields: 16, files: 0, parts: 16 },
      });
    } catch {
      finish({ ok: false, status: 415, reason: 'not a form' });
      return;
    }
    const fields = new Map<string, string[]>();
    let total = 0;
    // Counts raw bytes, boundaries and part headers included, whereas fieldSize bounds one value
    // at a time.
    req.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > limit) finish({ ok: false, status: 413, reason: 'body too large' });
    });
    bb.on('field', (name, value, info) => {
      if (info.valueTruncated || info.nameTruncated) {
        finish({ ok: false, status: 413, reason: 'field too large' });
        return;
      }
      const list = fields.get(name) ?? [];
      list.push(value);
      fields.set(name, list);
    });
    bb.on('file', (_name, stream) => {
      stream.resume();
      finish({ ok: false, status: 400, reason: 'files are not accepted' });
    });
    bb.on('fieldsLimit', () => finish({ ok: false, status: 400, reason: 'too many fields' }));
    bb.on('partsLimit', () => finish({ ok: false, status: 400, reason: 'too many parts' }));
    bb.on('filesLimit', () => finish({ ok: false, status: 400, reason: 'files are not accepted' }));
    bb.on('error', () => finish({ ok: false, status: 400, reason: 'malformed form' }));
    bb.on('close', () => finish({ ok: true, fields }));
    req.on('error', () => finish({ ok: false, status: 400, reason: 'request aborted' }));
    req.pipe(bb);
  });
}

/** Reads a small body as text, bounded. */
export function readText(
  req: IncomingMessage,
  limit = MAX_BODY_BYTES,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      total += c.length;
      if (total > limit) {
        over = true;
        chunks.length = 0;
        if (total > MAX_DRAIN_BYTES) req.destroy();
      } else chunks.push(c);
    });
    // Decoding waits for the joined buffer, since a UTF-8 character can be split across two
    // chunks.
    req.on('end', () => resolve(over ? undefined : Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(undefined));
  });
}

export function drain(req: IncomingMessage): void {
  let drained = 0;
  req.on('data', (c: Buffer) => {
    drained += c.length;
    if (drained > MAX_DRAIN_BYTES) req.destroy();
  });
  req.resume();
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  contentType = 'text/plain; charset=utf-8',
  extra: Record<string, string> = {},
): void {
  // Once headers are out the response can only be ended, so the status and body given here are
  // dropped.
  if (res.headersSent) {
    res.end();
    return;
  }
  // The length header counts bytes, not characters: '页面不存在' is 5 characters but 15 bytes.
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'content-type': contentType,
    'content-length': String(bytes.length),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...extra,
  });
  res.end(bytes);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON.stringify(value), 'application/json; charset=utf-8');
}
