// Where `fetch` resolves at the answer's head (Node's undici, browsers).
import { BodyTooLarge, type HttpAnswer, type HttpTransport } from './types';

export function fetchTransport(fetchImpl: typeof fetch): HttpTransport {
  return {
    async post(url, body, signal) {
      const res = await fetchImpl(url, { method: 'POST', body, signal });
      return answerOf(res);
    },
  };
}

function answerOf(res: Response): HttpAnswer {
  return {
    status: res.status,
    header: (name) => res.headers.get(name),
    // Cancelling a stream can reject, for one when a reader holds its lock; the catch keeps that
    // from surfacing as an unhandled rejection.
    cancel: () => void res.body?.cancel().catch(() => {}),
    async text(maxBytes) {
      const reader = res.body?.getReader?.();
      if (!reader) {
        const text = await res.text();
        if (text.length > maxBytes) throw new BodyTooLarge();
        return text;
      }
      const decoder = new TextDecoder();
      let total = 0;
      let text = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        total += value.byteLength;
        // Counted in raw bytes before decoding: with a limit of 10, chunks of 6 and 5 reach 11 and
        // the second is never decoded.
        if (total > maxBytes) {
          void reader.cancel().catch(() => {});
          throw new BodyTooLarge();
        }
        // Stream mode holds back a character split across two chunks until its remaining bytes
        // arrive; the last decode() flushes what is left.
        text += decoder.decode(value, { stream: true });
      }
      return text + decoder.decode();
    },
  };
}
