/**
 * The editor's side of the app bridge: the shared contract's client, events
 * with payloads, the picture hand-over and navigations the app intercepts.
 */
import {
  BridgeError,
  DIALOG_LINKS,
  EDITOR_EVENTS,
  HANDLER_MESSAGE_CHANNEL,
  HANDLER_SAVE_IMAGE,
  createBridgeClient,
} from '../../../src/editor/bridge/contract';

export { DIALOG_LINKS, EDITOR_EVENTS };

/**
 * One client for the page: on the phone it owns the global reply function,
 * so a second client would steal the first one's replies. Calls give up
 * after this and the editor keeps working.
 */
const CALL_TIMEOUT_MS = 20000;
/** The app replies to a save only once it has ended, which may include the user answering a permission prompt. */
export const SAVE_TIMEOUT_MS = 5 * 60_000;

type Client = ReturnType<typeof createBridgeClient>;
let client: Client | null = null;

function bridge(): Client {
  client ??= createBridgeClient(window as unknown as Parameters<typeof createBridgeClient>[0], {
    timeoutMs: CALL_TIMEOUT_MS,
    replyTimeoutMs: { [HANDLER_SAVE_IMAGE]: SAVE_TIMEOUT_MS },
  });
  return client;
}

/** Starts listening for the host's hello at once, so calls made later find it known. */
export function connectHost(): void {
  bridge();
}

export type EditorEvent = (typeof EDITOR_EVENTS)[keyof typeof EDITOR_EVENTS];

/** Tells the app about an event; resolves false (never throws) when the app does not answer. */
export async function sendEvent(type: EditorEvent | string, payload?: unknown): Promise<boolean> {
  try {
    const reply = await bridge().callHandler(HANDLER_MESSAGE_CHANNEL, type, payload ?? {});
    return reply === true;
  } catch {
    return false;
  }
}

export type SaveOutcome =
  | { kind: 'saved' }
  | { kind: 'failed' }
  | { kind: 'no-answer'; message: string }
  | { kind: 'no-host'; message: string };

/** Hands a picture (bare Base64 of its bytes) to the app's gallery saver and reports its reply. */
export function saveImage(base64: string): Promise<SaveOutcome> {
  return saveImageVia(bridge(), base64);
}

export async function saveImageVia(
  via: Pick<Client, 'callHandler'>,
  base64: string,
): Promise<SaveOutcome> {
  try {
    const reply = await via.callHandler(HANDLER_SAVE_IMAGE, base64);
    return reply === 'success' ? { kind: 'saved' } : { kind: 'failed' };
  } catch (e) {
    if (e instanceof BridgeError && e.reason === 'no-host') {
      return { kind: 'no-host', message: '未连接到应用，无法保存到相册' };
    }
    if (e instanceof BridgeError && e.reason === 'refused') return { kind: 'failed' };
    return { kind: 'no-answer', message: '应用没有响应，请稍后重试' };
  }
}

/**
 * Every navigation the app is meant to intercept goes through here: the
 * phone's web view offers it to the app; the preview's host gets it posted.
 */
export function navigate(url: string): void {
  bridge().navigate(url);
}

/** The legal documents, by links whose addresses hold the words the app's rules look for. */
export const DOCUMENT_LINKS = [
  { label: '用户协议', href: './doc/user' },
  { label: '隐私政策', href: './doc/privacy_policy' },
  { label: '儿童隐私政策', href: './doc/children' },
  { label: '个人信息清单', href: './doc/personal_list' },
  { label: '第三方SDK共享清单', href: './doc/sdk' },
] as const;
