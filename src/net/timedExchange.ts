/**
 * One POST within the two timeouts: connect until the answer's head is in,
 * then receive until its body is complete. Failures come out as `ApiError`s
 * whose texts carry no request data.
 */
import { BodyTooLarge, type HttpTransport } from '../platform/httpTransport/types';
import { ApiError, type ApiErrorKind } from './ApiError';

export interface ExchangeLimits {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  maxBodyBytes: number;
}

export const EXCHANGE_TEXT = {
  connectionTimeout: '连接超时',
  receiveTimeout: '接收超时',
  tooLarge: '响应数据过大',
};

function connectionFailure(e: unknown): ApiError {
  const err = e as { message?: string; cause?: { code?: string } };
  // Node's fetch wraps the underlying network error, so the code sits on its cause.
  const code = err.cause?.code;
  if (code === 'UND_ERR_CONNECT_TIMEOUT' || /timed out/i.test(err.message ?? '')) {
    return new ApiError('connectionTimeout', EXCHANGE_TEXT.connectionTimeout);
  }
  return new ApiError('connectionError', code ? `连接失败: ${code}` : '连接失败');
}

/** The body of a 2xx answer. */
export async function timedExchange(
  transport: HttpTransport,
  url: string,
  form: FormData,
  limits: ExchangeLimits,
): Promise<string> {
  const abort = new AbortController();
  // Set just before the abort, so failure() can tell a timeout from other errors whatever the
  // transport then throws.
  let expired: 'connectionTimeout' | 'receiveTimeout' | undefined;
  const expire = (kind: typeof expired & ApiErrorKind) => () => {
    expired = kind;
    abort.abort();
  };
  const failure = (e: unknown): ApiError => {
    if (expired) return new ApiError(expired, EXCHANGE_TEXT[expired]);
    if (e instanceof ApiError) return e;
    if (e instanceof BodyTooLarge) return new ApiError('badResponse', EXCHANGE_TEXT.tooLarge);
    return connectionFailure(e);
  };
  let timer = setTimeout(expire('connectionTimeout'), limits.connectTimeoutMs);
  try {
    const answer = await transport.post(url, form, abort.signal).catch((e: unknown) => {
      throw failure(e);
    });
    // The receive limit starts afresh here: with limits of 5 s and 10 s a call may take nearly 15
    // s.
    clearTimeout(timer);
    timer = setTimeout(expire('receiveTimeout'), limits.receiveTimeoutMs);
    if (answer.status < 200 || answer.status > 299) {
      answer.cancel();
      throw new ApiError('badResponse', `HTTP状态码 ${answer.status}`);
    }
    // A missing or malformed length turns into 0 or NaN and passes; the same limit is handed to
    // text() for that case.
    if (Number(answer.header('content-length')) > limits.maxBodyBytes) {
      answer.cancel();
      throw new ApiError('badResponse', EXCHANGE_TEXT.tooLarge);
    }
    try {
      // The await is needed: without it a rejection would skip this catch, and finally would stop
      // the receive timer before the body is in.
      return await answer.text(limits.maxBodyBytes);
    } catch (e) {
      abort.abort();
      throw failure(e);
    }
  } finally {
    // Holds whichever timeout was started last; the connect one is already cleared once the head
    // is in.
    clearTimeout(timer);
  }
}
