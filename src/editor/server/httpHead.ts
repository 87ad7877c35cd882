/**
 * A strict, bounded parser for HTTP/1.x request heads. It never reads a
 * body: anything after a head is the caller's (the next pipelined request,
 * or bytes to discard).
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
 * Parses one request head at a time from a buffer that only grows between
 * calls, resuming where the last call stopped, so a head sent a byte at a
 * time costs no more than one sent at once. Each line is judged as soon as it
 * is complete: a bad request line is refused before the rest of the head.
 */
export class HeadParser {
  private pos = 0;
  private lineStart = 0;
  private requestLine: RegExpExecArray | undefined;
  private headers = new Map<string, string>();
  private fieldCount = 0;
  private headerBytes = 0;

  constructor(private readonly limits: HeadLimits) {}

  /** `buf` holds the bytes of earlier calls, then any new ones. */
  parse(buf: Uint8Array): HeadResult {
    const limits = this.limits;
    for (let i = this.pos; i < buf.length; i++) {
      const b = buf[i];
      if (b === LF) {
        if (i === this.lineStart || buf[i - 1] !== CR) return bad('bare LF');
        const from = this.lineStart;
        const to = i - 1;
        this.lineStart = i + 1;
        if (!this.requestLine) {
          // Empty lines before a request are allowed, within the line budget.
          if (to === from) {
            if (i + 1 > limits.maxRequestLineBytes) return bad('empty lines');
            continue;
          }
          const m = REQUEST_LINE.exec(latin1(buf, from, to));
          if (!m) return bad('malformed request line');
          this.requestLine = m;
          continue;
        }
        if (to === from) return this.done(i + 1);
        const m = HEADER_LINE.exec(latin1(buf, from, to));
        if (!m) return bad('malformed header field');
        if (++this.fieldCount > limits.maxHeaderCount) {
          return { kind: 'error', status: 431, reason: 'too many header fields' };
        }
        const name = m[1].toLowerCase();
        const held = this.headers.get(name);
        this.headers.set(name, held === undefined ? m[2] : `${held}, ${m[2]}`);
        continue;
      }
      // A CR must be followed by LF, whenever that byte arrives.
      if (i > this.lineStart && buf[i - 1] === CR) return bad('bare CR');
      if (b === CR) continue;
      if ((b < 0x20 && b !== 0x09) || b === 0x7f) return bad('control byte');
      if (!this.requestLine) {
        if (i - this.lineStart + 1 > limits.maxRequestLineBytes) {
          return { kind: 'error', status: 414, reason: 'request line too long' };
        }
      } else if (++this.headerBytes > limits.maxHeaderBytes) {
        return { kind: 'error', status: 431, reason: 'header section too large' };
      }
    }
    this.pos = buf.length;
    return INCOMPLETE;
  }

  private done(consumed: number): HeadResult {
    const line = this.requestLine as RegExpExecArray;
    const head: RequestHead = {
      method: line[1],
      target: line[2],
      minorVersion: line[3] === '1' ? 1 : 0,
      headers: this.headers,
    };
    // Ready for the next request, which starts at `consumed`.
    this.pos = 0;
    this.lineStart = 0;
    this.requestLine = undefined;
    this.headers = new Map();
    this.fieldCount = 0;
    this.headerBytes = 0;
    return { kind: 'head', head, consumed };
  }
}
