import { cbc } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';

import type { BuildSettings } from '../config/buildSettings';
import { settings } from '../config/settings';
import { devLog } from '../core/log';

interface Direction {
  key: Uint8Array;
  iv: Uint8Array;
}

/** A response body that is not our cipher text. */
export class CipherError extends Error {
  override name = 'CipherError';
}

const encoder = new TextEncoder();
// Not fatal: a malformed sequence becomes U+FFFD instead of an error.
const decoder = new TextDecoder('utf-8', { fatal: false });

function direction(key: string, iv: string, label: string): Direction {
  const k = encoder.encode(key);
  const v = encoder.encode(iv);
  if (k.length !== 32 || v.length !== 16) {
    throw new Error(`${label}: the key must be 32 bytes and the vector 16`);
  }
  return { key: k, iv: v };
}

/**
 * AES-256-CBC with PKCS#7 and a fixed vector per direction, Base64 on the
 * wire. Both ends share the four values, so they come from the build settings.
 */
export class PayloadCipher {
  private static request: Direction | undefined;
  private static response: Direction | undefined;

  static initialise(aes: BuildSettings['aes'] = settings().aes): void {
    PayloadCipher.request = direction(aes.requestKey, aes.requestIv, 'request cipher');
    PayloadCipher.response = direction(aes.responseKey, aes.responseIv, 'response cipher');
  }

  /** Back to the state before start-up. */
  static reset(): void {
    PayloadCipher.request = undefined;
    PayloadCipher.response = undefined;
  }

  /** Base64 cipher text, or undefined while the request cipher is not built. */
  static encryptRequest(text: string): string | undefined {
    const d = PayloadCipher.request;
    if (!d) {
      devLog.write('initAes 未初始化');
      return undefined;
    }
    return base64.encode(cbc(d.key, d.iv).encrypt(encoder.encode(text)));
  }

  /**
   * The plain text, or undefined while the response cipher is not built.
   * Throws CipherError for anything that is not strict Base64 of whole blocks
   * with valid padding.
   */
  static decryptResponse(text: string): string | undefined {
    const d = PayloadCipher.response;
    if (!d) return undefined;
    let bytes: Uint8Array;
    try {
      bytes = base64.decode(text);
    } catch {
      throw new CipherError('响应不是有效的Base64文本');
    }
    if (bytes.length === 0 || bytes.length % 16 !== 0) {
      throw new CipherError('响应密文长度不是完整的分组');
    }
    let plain: Uint8Array;
    try {
      plain = cbc(d.key, d.iv).decrypt(bytes);
    } catch {
      throw new CipherError('响应解密失败');
    }
    return decoder.decode(plain);
  }
}
