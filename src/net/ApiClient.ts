import { UserStorageManager } from '../account/session';
import { AppConfig } from '../config/AppConfig';
import { settings } from '../config/settings';
import { devLog } from '../core/log';
import { services } from '../core/registry';
import { StorageService } from '../storage/StorageService';
import {
  ENVELOPE_STATUS,
  holdsMaskedMember,
  MASK,
  maskForLog,
  maskSecrets,
  REQUEST_MASKED_KEYS,
  RESPONSE_MASKED_KEYS,
} from './logMask';
import { fetchTransport } from '../platform/httpTransport/fetchTransport';
import { httpTransport, type HttpTransport } from '../platform/httpTransport';
import { ApiError } from './ApiError';
import { PayloadCipher } from './PayloadCipher';
import { timedExchange } from './timedExchange';

export { ApiError, type ApiErrorKind } from './ApiError';

export type JsonParams = Record<string, unknown>;

/** The decrypted answer; only codes 0 and 1000 reach a caller. */
export interface ResponseEnvelope {
  code: number;
  message?: unknown;
  data?: unknown;
  [member: string]: unknown;
}

export interface ApiClientOptions {
  baseUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Larger answers are refused before they are held in memory. */
  maxBodyBytes?: number;
  /** Tests: a fetch of their own, used where fetch resolves at the answer's head. */
  fetch?: typeof fetch;
  transport?: HttpTransport;
}

const TIMEOUT_MS = 10_000;
// Real answers are a few kilobytes; this only stops a runaway body.
const MAX_BODY_BYTES = 2 * 1024 * 1024;
const SUCCESS_CODES = new Set([1000, 0]);

/** How a failure in flight is described; texts contain no request data. */
const DESCRIBE = {
  notJson: '响应数据不是JSON',
  notObject: '响应数据不是JSON对象',
  request: '请求参数构建失败',
};

interface Prepared {
  url: string;
  form: FormData;
  secrets: string[];
}

function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * The one client for the backend: POST multipart forms with the encrypted
 * parameters in "req", encrypted answers in the envelope "code"/"message"/"data".
 */
export class ApiClient {
  private static instance: ApiClient | undefined;

  private readonly baseUrl: string;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly maxBodyBytes: number;
  private readonly transport: HttpTransport;

  private constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl ?? settings().apiBaseUrl;
    this.connectTimeoutMs = options.connectTimeoutMs ?? TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? TIMEOUT_MS;
    this.maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
    this.transport =
      options.transport ?? (options.fetch ? fetchTransport(options.fetch) : httpTransport);
  }

  /** Builds the process's client (tests build it again with their own options). */
  static create(options: ApiClientOptions = {}): ApiClient {
    ApiClient.instance = new ApiClient(options);
    return ApiClient.instance;
  }

  static get current(): ApiClient {
    if (!ApiClient.instance) throw new Error('ApiClient used before it was created');
    return ApiClient.instance;
  }

  async send(path: string, params?: JsonParams): Promise<ResponseEnvelope> {
    let prepared: Prepared;
    try {
      prepared = this.onRequest(path, params);
    } catch (e) {
      throw this.onError(e instanceof ApiError ? e : new ApiError('other', DESCRIBE.request), []);
    }
    const body = await this.transfer(prepared);
    return this.onResponse(body, prepared.secrets);
  }

  /** The common parameters, built anew for every call. */
  private commonParams(storage: StorageService): JsonParams {
    return {
      channel: AppConfig.channel,
      os: 1,
      osVersion: storage.readString('unknown'),
      appChannel: AppConfig.appChannel,
      mingcheng: storage.readString('mingcheng'),
      appVersion: storage.readString('appVersion'),
      packId: 1,
      packName: AppConfig.PACK_NAME_ANDROID,
      version: 11,
      udid: AppConfig.UDID_P + storage.readString('deviceId'),
    };
  }

  /** Request handler. */
  private onRequest(path: string, params: JsonParams | undefined): Prepared {
    const storage = services.get(StorageService);
    // Same name: replaced where it stands; a new name goes at the end.
    const merged = Object.assign(this.commonParams(storage), params);
    const url = joinUrl(this.baseUrl, path);
    const json = JSON.stringify(merged);
    // Values to keep out of every line of this call, whoever echoes them.
    const secrets = [storage.readString('token')];
    if (typeof merged.code === 'string' || typeof merged.code === 'number') {
      secrets.push(String(merged.code));
    }

    devLog.write(`\n请求地址: ${url}`);
    devLog.write(`\n请求参数: ${maskForLog(json, { keys: REQUEST_MASKED_KEYS, secrets })}`);
    const cipher = PayloadCipher.encryptRequest(json);
    // The cipher key ships with the app, so a cipher text holding a credential is one too.
    const loggedCipher =
      cipher === undefined
        ? 'null'
        : holdsMaskedMember(merged, REQUEST_MASKED_KEYS)
          ? MASK
          : cipher;
    devLog.write(`\n加密后的参数: ${loggedCipher}`);

    const form = new FormData();
    form.append('req', cipher ?? '');
    if (UserStorageManager.isSignedIn()) {
      const id = UserStorageManager.getUserInfo()?.userId;
      form.append('token', storage.readString('token'));
      form.append('userId', id === undefined ? '' : String(id));
    }
    return { url, form, secrets };
  }

  /** Posts the form and reads the body within the timeouts and the size cap. */
  private async transfer({ url, form, secrets }: Prepared): Promise<string> {
    try {
      return await timedExchange(this.transport, url, form, {
        connectTimeoutMs: this.connectTimeoutMs,
        receiveTimeoutMs: this.receiveTimeoutMs,
        maxBodyBytes: this.maxBodyBytes,
      });
    } catch (e) {
      throw this.onError(e as ApiError, secrets);
    }
  }

  /** Response handler. */
  private onResponse(body: string, secrets: string[]): ResponseEnvelope {
    let plain: string | undefined;
    try {
      plain = PayloadCipher.decryptResponse(body);
    } catch (e) {
      throw this.onError(new ApiError('badResponse', (e as Error).message), secrets);
    }
    const logged =
      plain === undefined
        ? 'null'
        : maskForLog(plain, {
            keys: RESPONSE_MASKED_KEYS,
            exemptTop: ENVELOPE_STATUS,
            secrets,
          });
    devLog.write(`\n响应数据: ${logged}\n\n`);
    let envelope: unknown;
    try {
      envelope = JSON.parse(plain ?? '{}');
    } catch {
      throw this.onError(new ApiError('badResponse', DESCRIBE.notJson), secrets);
    }
    if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) {
      throw this.onError(new ApiError('badResponse', DESCRIBE.notObject), secrets);
    }
    const env = envelope as Record<string, unknown>;
    if (typeof env.code === 'number' && SUCCESS_CODES.has(env.code)) {
      return env as ResponseEnvelope;
    }
    // A rejected envelope goes straight to the caller, not through the error handler.
    throw new ApiError('badResponse', typeof env.message === 'string' ? env.message : undefined);
  }

  /** Error handler: one log line, then the error goes on unchanged. */
  private onError(error: ApiError, secrets: string[]): ApiError {
    const message = error.hasMessage ? maskSecrets(error.message, secrets) : 'null';
    devLog.write(`\n错误信息: ${message}\n\n`);
    return error;
  }
}

/** The process's client. */
export function apiClient(): ApiClient {
  return ApiClient.current;
}
