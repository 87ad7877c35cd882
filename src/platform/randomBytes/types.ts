export interface RandomBytesApi {
  /** Makes `crypto.getRandomValues` available; call before anything else loads. */
  installRandomValues(): void;
  /** Cryptographically strong random bytes. */
  randomBytes(length: number): Uint8Array;
}
