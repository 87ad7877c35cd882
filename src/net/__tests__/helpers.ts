import { createDecipheriv } from 'node:crypto';

import { UserStorageManager } from '../../account/session';
import { buildSettings } from '../../config/buildSettings';
import { AppConfig } from '../../config/AppConfig';
import { freshStorage } from '../../storage/__tests__/helpers';
import type { StorageService } from '../../storage/StorageService';
import { ApiClient, type ApiClientOptions } from '../ApiClient';
import { PayloadCipher } from '../PayloadCipher';

export const aes = buildSettings({}).aes;

/** What the backend reads from "req": the parameters in their JSON order. */
export function decryptReq(req: string): Record<string, unknown> {
  const d = createDecipheriv(
    'aes-256-cbc',
    Buffer.from(aes.requestKey),
    Buffer.from(aes.requestIv),
  );
  return JSON.parse(
    Buffer.concat([d.update(Buffer.from(req, 'base64')), d.final()]).toString('utf8'),
  );
}

export interface SentForm {
  url: string;
  fields: [string, string][];
  params: Record<string, unknown>;
}

/**
 * Started like the app: cipher, identity, storage, client. The client's fetch
 * is the real one, with each posted form recorded on the way out.
 */
export async function startClient(
  baseUrl: string,
  options: ApiClientOptions = {},
): Promise<{ client: ApiClient; storage: StorageService; sent: SentForm[] }> {
  PayloadCipher.initialise(aes);
  AppConfig.resetForTests();
  await AppConfig.initialise();
  UserStorageManager.forgetHeldUserForTests();
  const storage = await freshStorage();
  await storage.saveDeviceInfo();
  await storage.savePackageInfo();
  const sent: SentForm[] = [];
  const realFetch = options.fetch ?? globalThis.fetch;
  const recording: typeof fetch = (input, init) => {
    // Node's FormData; React Native's type lacks entries()
    const form = init?.body as unknown as { entries(): IterableIterator<[string, unknown]> };
    const fields = [...form.entries()].map(([k, v]) => [k, String(v)] as [string, string]);
    const req = fields.find(([k]) => k === 'req')?.[1] ?? '';
    sent.push({ url: String(input), fields, params: req ? decryptReq(req) : {} });
    return realFetch(input, init);
  };
  const client = ApiClient.create({ baseUrl, ...options, fetch: recording });
  return { client, storage, sent };
}
