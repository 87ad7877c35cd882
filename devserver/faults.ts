import { createCipheriv } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { encryptBytes, encryptText, type CipherValues } from './crypto';

/** Ways the backend can be told to misbehave (tests only). */
export const FAULT_KINDS = [
  // Bodies that must not decode.
  'notBase64',
  'urlSafeBase64',
  'badPadding',
  'base64Spaces',
  'joinedBase64',
  'dataUrlPrefix',
  'wrongKey',
  'cipherPadding',
  'partialBlock',
  // Bodies that decrypt but must not pass as a good answer.
  'notJson',
  'invalidUtf8',
  'codeAsText',
  'wrongTypes',
  'dataNull',
  'dataArray',
  'hugeId',
  'envelope',
  'plain',
  // Transport.
  'http404',
  'http500',
  'noContent',
  'empty200',
  'raw',
  'hugeBody',
  'hang',
  'trickle',
  'delay',
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  kind: FaultKind;
  /** Only requests to this path; every path but the test hooks when absent. */
  path?: string;
  /** Only the next N matching requests; until cleared when absent. */
  count?: number;
  /** 'envelope': any JSON value, encrypted as the answer. */
  envelope?: unknown;
  /** 'plain': text encrypted as the answer; 'raw': body sent as it is. */
  text?: string;
  /** 'raw': HTTP status (200 when absent). */
  status?: number;
  /** 'trickle': ms between bytes (1000); 'delay': ms before a normal answer. */
  intervalMs?: number;
  delayMs?: number;
  /** 'hugeBody': size in bytes (50 MB). */
  bytes?: number;
}

const MAX_HUGE = 512 * 1024 * 1024;

/** Checks a fault that came in as JSON; returns a reason when it is not one. */
export function validateFault(v: unknown): string | undefined {
  if (v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) return 'fault must be an object or null';
  const f = v as Record<string, unknown>;
  if (!(FAULT_KINDS as readonly unknown[]).includes(f.kind)) return 'unknown fault kind';
  const opt = (k: string, t: string) => f[k] === undefined || typeof f[k] === t;
  if (!opt('path', 'string') || !opt('text', 'string')) return 'path and text must be strings';
  for (const k of ['count', 'status', 'intervalMs', 'delayMs', 'bytes']) {
    const n = f[k];
    if (n !== undefined && !(Number.isSafeInteger(n) && (n as number) >= 0)) {
      return `${k} must be a non-negative integer`;
    }
  }
  if (f.status !== undefined && ((f.status as number) < 100 || (f.status as number) > 599)) {
    return 'status must be an HTTP status';
  }
  if ((f.bytes as number | undefined) !== undefined && (f.bytes as number) > MAX_HUGE) {
    return 'bytes too large';
  }
  return undefined;
}

const OK_ENVELOPE = { code: 1000, message: '成功', data: null };

/** A valid answer whose Base64 text has padding and a "+" or "/", so alphabet and padding faults always change it. */
function paddedSampleCipher(response: CipherValues): string {
  for (let i = 0; ; i++) {
    const b64 = encryptText(
      JSON.stringify({ ...OK_ENVELOPE, message: '成功' + ' '.repeat(i) }),
      response,
    );
    if (b64.endsWith('=') && /[+/]/.test(b64)) return b64;
  }
}

const HTML_404 =
  '<!DOCTYPE html><html><head><title>404 Not Found</title></head><body><h1>404 Not Found</h1></body></html>';
const HTML_500 =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>500 Internal Server Error</h1></body></html>';

export interface FaultBody {
  status: number;
  body?: Buffer | string;
  contentType?: string;
}

/** The fixed answers; streaming ones ('hugeBody', 'hang', 'trickle', 'delay') are played by the server. */
export function faultBody(f: Fault, response: CipherValues): FaultBody {
  const enc = (v: unknown) => encryptText(JSON.stringify(v), response);
  const text = (body: string, status = 200): FaultBody => ({
    status,
    body,
    contentType: 'text/plain; charset=utf-8',
  });
  const sample = () => paddedSampleCipher(response);
  switch (f.kind) {
    case 'notBase64':
      return text('这不是Base64!*');
    case 'urlSafeBase64':
      return text(sample().replace(/\+/g, '-').replace(/\//g, '_'));
    case 'badPadding':
      return text(sample().replace(/=+$/, ''));
    case 'base64Spaces': {
      const s = sample();
      return text(s.slice(0, 8) + ' ' + s.slice(8, 20) + '\n' + s.slice(20));
    }
    case 'joinedBase64':
      return text(sample() + sample());
    case 'dataUrlPrefix':
      return text('data:text/plain;base64,' + sample());
    case 'wrongKey':
      return text(
        encryptText(JSON.stringify(OK_ENVELOPE), {
          key: 'Qw4Er7Ty1Ui0Op3As6Df9Gh2Jk5Lz8Xc',
          iv: 'Mn5Bv1Cx7Za3Sd9F',
        }),
      );
    case 'cipherPadding': {
      // One block whose last plain byte is 0: never valid PKCS#7.
      const c = createCipheriv('aes-256-cbc', Buffer.from(response.key), Buffer.from(response.iv));
      c.setAutoPadding(false);
      const block = Buffer.concat([Buffer.from('{"code":1000}  ', 'utf8'), Buffer.from([0])]);
      return text(Buffer.concat([c.update(block), c.final()]).toString('base64'));
    }
    case 'partialBlock': {
      const bytes = Buffer.from(sample(), 'base64');
      return text(bytes.subarray(0, 20).toString('base64'));
    }
    case 'notJson':
      return text(encryptText('服务器维护中，请稍后再试', response));
    case 'invalidUtf8':
      return text(
        encryptBytes(
          Buffer.concat([
            Buffer.from('{"code":1000,"message":"', 'utf8'),
            Buffer.from([0xff, 0xfe]),
            Buffer.from('","data":null}', 'utf8'),
          ]),
          response,
        ),
      );
    case 'codeAsText':
      return text(enc({ code: '1000', message: '成功', data: {} }));
    case 'wrongTypes':
      return text(
        enc({
          code: 1000,
          message: '成功',
          data: { userVo: { userId: '12345', nick: 7 }, configVo: { wechatAppId: 7 } },
        }),
      );
    case 'dataNull':
      return text(enc({ code: 1000, message: '成功', data: null }));
    case 'dataArray':
      return text(enc({ code: 1000, message: '成功', data: [] }));
    case 'hugeId':
      // Written by hand: JSON.stringify cannot produce a number beyond 2^53.
      return text(
        encryptText(
          '{"code":1000,"message":"成功","data":{"userVo":{"userId":9007199254740993},' +
            '"userTokenVo":{"token":"t"},"configVo":{"folderMaxNum":18446744073709551616}}}',
          response,
        ),
      );
    case 'envelope':
      return text(enc(f.envelope ?? null));
    case 'plain':
      return text(encryptText(f.text ?? '', response));
    case 'http404':
      return { status: 404, body: HTML_404, contentType: 'text/html; charset=utf-8' };
    case 'http500':
      return { status: 500, body: HTML_500, contentType: 'text/html; charset=utf-8' };
    case 'noContent':
      return { status: 204 };
    case 'empty200':
      return text('');
    case 'raw':
      return text(f.text ?? '', f.status ?? 200);
    default:
      throw new Error(`fault ${f.kind} is played by the server`);
  }
}

/** Plays the streaming faults; returns a stopper for server shutdown. */
export function playStreamingFault(f: Fault, res: ServerResponse, sample: string): () => void {
  if (f.kind === 'hang') {
    return () => res.destroy();
  }
  if (f.kind === 'trickle') {
    const body = Buffer.from(sample, 'utf8');
    res.writeHead(200, {
      'content-type': 'text/plain; charset=utf-8',
      'content-length': body.length,
    });
    let i = 0;
    const timer = setInterval(() => {
      if (i >= body.length) {
        clearInterval(timer);
        res.end();
        return;
      }
      res.write(body.subarray(i, i + 1));
      i += 1;
    }, f.intervalMs ?? 1000);
    res.on('close', () => clearInterval(timer));
    return () => {
      clearInterval(timer);
      res.destroy();
    };
  }
  if (f.kind === 'hugeBody') {
    const total = f.bytes ?? 50 * 1024 * 1024;
    const chunk = Buffer.alloc(64 * 1024, 'A');
    let sent = 0;
    let stopped = false;
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'content-length': total });
    const pump = () => {
      while (!stopped && sent < total) {
        const n = Math.min(chunk.length, total - sent);
        sent += n;
        if (!res.write(n === chunk.length ? chunk : chunk.subarray(0, n))) {
          res.once('drain', pump);
          return;
        }
      }
      if (!stopped) res.end();
    };
    res.on('close', () => {
      stopped = true;
    });
    pump();
    return () => {
      stopped = true;
      res.destroy();
    };
  }
  throw new Error(`fault ${f.kind} is not a streaming one`);
}
