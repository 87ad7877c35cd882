/**
 * A strict, bounded parser for HTTP/1.x request heads. It looks only at the
 * bytes it is given and never buffers a body: anything after the head is the
 * caller's (the next pipelined request, or bytes to discard).
 */

export interface HeadLimits {
  maxRequestLineBytes: number;
  maxHeaderBytes: number;
  maxHeaderCount: number;
}

export interface RequestHead {
  method: string;
  target: string;
  /** 0 for HTTP/1.0, 1 for HTTP/1.1. */
  minorVersion: 0 | 1;
  /** Lower-cased names; repeated fields joined with ", ". */
  headers: Map<string, string>;
}

export type HeadResult =
  | { kind: 'incomplete' }
  | { kind: 'head'; head: RequestHead; consumed: number }
  | { kind: 'error'; status: 400 | 414 | 431; reason: string };

const CR = 0x0d;
const LF = 0x0a;
const REQUEST_LINE = /^([!#$%&'*+\-.^_`|~0-9A-Za-z]+) ([\x21-\x7e]+) HTTP\/1\.([01])$/;
const HEADER_LINE = /^([!#$%&'*+\-.^_`|~0-9A-Za-z]+):[ \t]*(.*?)[ \t]*$/;

const INCOMPLETE: HeadResult = { kind: 'incomplete' };
const bad = (reason: string): HeadResult => ({ kind: 'error', status: 400, reason });

function latin1(bytes: Uint8Array, from: number, to: number): string {
  let s = '';
  for (let i = from; i < to; i += 4096) {
    s += String.fromCharCode(...bytes.subarray(i, Math.min(to, i + 4096)));
  }
  return s;
}

/**
 * Parses the head at the start of `buf`; leading empty lines are skipped.
 * Each line is judged as soon as it is complete, so a bad request line is
 * refused without waiting for the rest of the head.
 */
export function parseHead(buf: Uint8Array, limits: HeadLimits): HeadResult {
  let start = 0;
  while (start + 1 < buf.length && buf[start] === CR && buf[start + 1] === LF) start += 2;

  let requestLine: RegExpExecArray | undefined;
  const headers = new Map<string, string>();
  let fieldCount = 0;
  let headerBytes = 0;
  let lineStart = start;
  for (let i = start; i < buf.length; i++) {
    const b = buf[i];
    if (b === LF) {
      if (i === lineStart || buf[i - 1] !== CR) return bad('bare LF');
      const line = latin1(buf, lineStart, i - 1);
      lineStart = i + 1;
      if (!requestLine) {
        const m = REQUEST_LINE.exec(line);
        if (!m) return bad('malformed request line');
        requestLine = m;
        continue;
      }
      if (line === '') return done(requestLine, headers, i + 1);
      const m = HEADER_LINE.exec(line);
      if (!m) return bad('malformed header field');
      if (++fieldCount > limits.maxHeaderCount) {
        return { kind: 'error', status: 431, reason: 'too many header fields' };
      }
      const name = m[1].toLowerCase();
      const held = headers.get(name);
      headers.set(name, held === undefined ? m[2] : `${held}, ${m[2]}`);
      continue;
    }
    if (b === CR) {
      if (i + 1 < buf.length && buf[i + 1] !== LF) return bad('bare CR');
      continue;
    }
    if ((b < 0x20 && b !== 0x09) || b === 0x7f) return bad('control byte');
    if (!requestLine) {
      if (i - start + 1 > limits.maxRequestLineBytes) {
        return { kind: 'error', status: 414, reason: 'request line too long' };
      }
    } else if (++headerBytes > limits.maxHeaderBytes) {
      return { kind: 'error', status: 431, reason: 'header section too large' };
    }
  }
  return INCOMPLETE;
}

function done(line: RegExpExecArray, headers: Map<string, string>, consumed: number): HeadResult {
  return {
    kind: 'head',
    head: { method: line[1], target: line[2], minorVersion: line[3] === '1' ? 1 : 0, headers },
    consumed,
  };
}
