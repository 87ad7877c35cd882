import type { TcpConnection } from '../../platform/tcp';
import { ByteBuffer } from './byteBuffer';
import { HeadParser, type HeadLimits, type RequestHead } from './httpHead';

export interface Reply {
  status: number;
  contentType?: string;
  body: Uint8Array;
  /** Close the connection after this reply whatever the client asked for. */
  close?: boolean;
}

export interface ConnectionOptions {
  limits: HeadLimits;
  /** Time allowed for a whole request head, and for an idle keep-alive connection. */
  headerTimeoutMs: number;
  /** Time allowed for a client to take a reply it stopped reading. */
  sendTimeoutMs: number;
  /** Time a closing connection keeps reading (and dropping) before it is cut. */
  lingerMs: number;
}

const REASONS: Record<number, string> = {
  200: 'OK',
  400: 'Bad Request',
  408: 'Request Timeout',
  414: 'URI Too Long',
  431: 'Request Header Fields Too Large',
};

const EMPTY = new Uint8Array(0);
const encoder = new TextEncoder();
// Coalesce head and body into one write below this size.
const SINGLE_WRITE_MAX = 64 * 1024;

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/** Whether the client lets the connection stay open after this request. */
function wantsKeepAlive(head: RequestHead): boolean {
  const tokens = (head.headers.get('connection') ?? '')
    .toLowerCase()
    .split(',')
    .map((t) => t.trim());
  if (tokens.includes('close')) return false;
  return head.minorVersion === 1 || tokens.includes('keep-alive');
}

/**
 * Bodies are never read. A request that announces one is answered and its
 * connection closed, so the body can't be taken for the next request.
 */
function announcesBody(head: RequestHead): 'none' | 'some' | 'invalid' {
  const te = head.headers.get('transfer-encoding');
  const cl = head.headers.get('content-length');
  if (cl !== undefined) {
    const values = cl.split(',').map((v) => v.trim());
    if (!values.every((v) => /^\d{1,15}$/.test(v)) || new Set(values).size !== 1) {
      return 'invalid';
    }
  }
  if (te !== undefined) return 'some';
  return cl !== undefined && Number(cl.split(',')[0]) > 0 ? 'some' : 'none';
}

/**
 * One client connection: requests are handled strictly one after another, in
 * the order they arrived (pipelining), with every buffer and wait bounded.
 */
export class HttpConnection {
  private readonly pending = new ByteBuffer();
  private readonly parser: HeadParser;
  private busy = false;
  private closing = false;
  private closed = false;
  private peerEnded = false;
  private paused = false;
  private awaitingDrain = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly socket: TcpConnection,
    private readonly handle: (head: RequestHead) => Promise<Reply>,
    private readonly options: ConnectionOptions,
    private readonly onClosed: (c: HttpConnection) => void,
  ) {
    this.parser = new HeadParser(options.limits);
    socket.on('data', (chunk) => this.onData(chunk));
    socket.on('end', () => this.onEnd());
    socket.on('drain', () => this.onDrain());
    socket.on('close', () => this.onClose());
    socket.on('error', () => this.destroy());
    this.waitForHead();
  }

  destroy(): void {
    this.socket.destroy();
    this.onClose();
  }

  private get maxBuffered(): number {
    const l = this.options.limits;
    return l.maxRequestLineBytes + l.maxHeaderBytes + 1024;
  }

  private onData(chunk: Uint8Array): void {
    if (this.closing || this.closed) return;
    this.pending.append(chunk);
    if (this.busy || this.awaitingDrain) {
      if (this.pending.length > this.maxBuffered && !this.paused) {
        this.paused = true;
        this.socket.pause();
      }
      return;
    }
    this.pump();
  }

  private onEnd(): void {
    this.peerEnded = true;
    if (!this.busy && !this.awaitingDrain) this.pump();
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    this.closing = true;
    this.setTimer(undefined);
    this.pending.clear();
    this.onClosed(this);
  }

  private setTimer(ms: number | undefined, action?: () => void): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = ms === undefined ? undefined : setTimeout(() => action?.(), ms);
  }

  private waitForHead(): void {
    this.setTimer(this.options.headerTimeoutMs, () => {
      // An idle keep-alive connection just goes; a started head gets told.
      const started = this.pending.view().some((b) => b !== 0x0d && b !== 0x0a);
      if (started) this.fail(408);
      else this.destroy();
    });
  }

  private pump(): void {
    while (!this.busy && !this.closing) {
      const result = this.parser.parse(this.pending.view());
      if (result.kind === 'incomplete') {
        if (this.peerEnded) this.finish(true);
        return;
      }
      if (result.kind === 'error') {
        this.fail(result.status);
        return;
      }
      this.pending.consume(result.consumed);
      this.setTimer(undefined);
      void this.serve(result.head);
    }
  }

  private async serve(head: RequestHead): Promise<void> {
    this.busy = true;
    const body = announcesBody(head);
    if (body === 'invalid') return this.fail(400);
    let reply: Reply;
    try {
      reply = await this.handle(head);
    } catch {
      reply = { status: 200, body: EMPTY };
    }
    if (this.closing) return;
    const keepAlive = !reply.close && body === 'none' && wantsKeepAlive(head);
    const flushed = this.send(reply, keepAlive, head.method === 'HEAD');
    if (!keepAlive) return this.finish(flushed);

    this.busy = false;
    if (flushed) return this.next();
    // The client is not taking the reply: wait for it, but not forever.
    this.awaitingDrain = true;
    this.setTimer(this.options.sendTimeoutMs, () => this.destroy());
  }

  private onDrain(): void {
    if (!this.awaitingDrain || this.closing) return;
    this.awaitingDrain = false;
    this.next();
  }

  private next(): void {
    this.waitForHead();
    if (this.paused) {
      this.paused = false;
      this.socket.resume();
    }
    this.pump();
  }

  private send(reply: Reply, keepAlive: boolean, headOnly: boolean): boolean {
    let head = `HTTP/1.1 ${reply.status} ${REASONS[reply.status] ?? 'OK'}\r\n`;
    if (reply.contentType) head += `Content-Type: ${reply.contentType}\r\n`;
    head += `Content-Length: ${reply.body.length}\r\n`;
    head += `Connection: ${keepAlive ? 'keep-alive' : 'close'}\r\n\r\n`;
    const headBytes = encoder.encode(head);
    const body = headOnly ? EMPTY : reply.body;
    if (body.length === 0) return this.socket.write(headBytes);
    if (body.length <= SINGLE_WRITE_MAX) return this.socket.write(concat(headBytes, body));
    this.socket.write(headBytes);
    return this.socket.write(body);
  }

  /** Answers a request that cannot be served and closes the connection. */
  private fail(status: number): void {
    this.busy = true;
    const flushed = this.send({ status, body: EMPTY }, false, false);
    this.finish(flushed);
  }

  /**
   * Half-closes and keeps dropping input for a moment, so the client reads
   * the last reply instead of losing it to a reset.
   */
  private finish(flushed: boolean): void {
    if (this.closing) return;
    this.closing = true;
    this.pending.clear();
    if (this.paused) this.socket.resume();
    this.socket.end();
    this.setTimer(flushed ? this.options.lingerMs : this.options.sendTimeoutMs, () =>
      this.destroy(),
    );
  }
}
