/** One POST as far as the answer's head, so the client can time head and body apart. */
export interface HttpAnswer {
  status: number;
  header(name: string): string | null;
  /** The whole body as text; rejects with `BodyTooLarge` past `maxBytes`. */
  text(maxBytes: number): Promise<string>;
  /** Drops the rest of the body. */
  cancel(): void;
}

export interface HttpTransport {
  /**
   * Sends the form and resolves once the answer's status and headers have
   * arrived. Aborting `signal` fails the request and its body.
   */
  post(url: string, body: FormData, signal: AbortSignal): Promise<HttpAnswer>;
}

export class BodyTooLarge extends Error {
  override name = 'BodyTooLarge';
}
