/**
 * The editor's side of the app bridge: the shared contract's client, events
 * with payloads, the picture hand-over and navigations the app intercepts.
 */
import {
  BridgeError,
  DIALOG_LINKS,
  EDITOR_EVENTS,
  HANDLER_BACKUP_END,
  HANDLER_MESSAGE_CHANNEL,
  HANDLER_SAVE_DOCUMENT,
  HANDLER_SAVE_IMAGE,
  HANDLER_SAVE_PROJECT,
  type ProjectSaveReply,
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
    // A project save waits while the user picks a folder.
    replyTimeoutMs: {
      [HANDLER_SAVE_IMAGE]: SAVE_TIMEOUT_MS,
      [HANDLER_SAVE_PROJECT]: SAVE_TIMEOUT_MS,
      [HANDLER_SAVE_DOCUMENT]: SAVE_TIMEOUT_MS,
      [HANDLER_BACKUP_END]: SAVE_TIMEOUT_MS,
    },
  });
  return client;
}

/** The bridge itself, for callers with their own handlers (the backup's pieces). */
export function hostBridge(): Pick<Client, 'callHandler' | 'connected'> {
  return bridge();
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

/**
 * What the editor can truly say once the app has taken a picture: its reply
 * comes when the save attempt is over, saved or not, and the app's own toast
 * tells which.
 */
export const HANDED_TO_APP = '已交给应用保存，结果以应用提示为准';

export function saveOutcomeText(o: SaveOutcome): string {
  if (o.kind === 'saved') return HANDED_TO_APP;
  return o.kind === 'failed' ? '应用未能保存，请重试' : o.message;
}

/** The export notice, worded alike for every format: the document's size and the file's. */
export interface ExportNotice {
  format: 'png' | 'png-frames' | 'gif' | 'sprite-sheet';
  scale: number;
  width: number;
  height: number;
  outputWidth: number;
  outputHeight: number;
  frames: number;
  bytes: number;
}

export function sendExportNotice(
  notice: ExportNotice,
  send: (type: string, payload: unknown) => unknown = sendEvent,
): void {
  try {
    void send(EDITOR_EVENTS.export, notice);
  } catch {
    // The notice is for the app's records; the save goes ahead without it.
  }
}

/**
 * Hands a picture (bare Base64 of its bytes) to the app's gallery saver and
 * reports its reply; `name` (a tag's) goes into the file's name.
 */
export function saveImage(base64: string, name?: string): Promise<SaveOutcome> {
  return saveImageVia(bridge(), base64, name);
}

export async function saveImageVia(
  via: Pick<Client, 'callHandler'>,
  base64: string,
  name?: string,
): Promise<SaveOutcome> {
  try {
    const reply = await (name
      ? via.callHandler(HANDLER_SAVE_IMAGE, base64, name)
      : via.callHandler(HANDLER_SAVE_IMAGE, base64));
    return reply === 'success' ? { kind: 'saved' } : { kind: 'failed' };
  } catch (e) {
    if (e instanceof BridgeError && e.reason === 'no-host') {
      return { kind: 'no-host', message: '未连接到应用，无法保存到相册' };
    }
    if (e instanceof BridgeError && e.reason === 'refused') return { kind: 'failed' };
    return { kind: 'no-answer', message: '应用没有响应，请稍后重试' };
  }
}

export type ProjectSaveOutcome =
  | { kind: ProjectSaveReply }
  | { kind: 'no-answer'; message: string }
  | { kind: 'no-host'; message: string };

const PROJECT_REPLIES: readonly ProjectSaveReply[] = ['saved', 'downloaded', 'cancelled', 'failed'];

/** Hands a project file (bare Base64) and the work's name to the app, which asks where to put it. */
export function saveProject(base64: string, name: string): Promise<ProjectSaveOutcome> {
  return saveProjectVia(bridge(), base64, name);
}

export function saveProjectVia(
  via: Pick<Client, 'callHandler'>,
  base64: string,
  name: string,
): Promise<ProjectSaveOutcome> {
  return documentCall(via, '未连接到应用，无法保存工程文件', HANDLER_SAVE_PROJECT, base64, name);
}

/** Hands another file (sheet data, a palette) to the app, which asks where to put it. */
export function saveDocument(
  base64: string,
  name: string,
  mime: string,
): Promise<ProjectSaveOutcome> {
  return documentCall(
    bridge(),
    '未连接到应用，无法保存文件',
    HANDLER_SAVE_DOCUMENT,
    base64,
    name,
    mime,
  );
}

async function documentCall(
  via: Pick<Client, 'callHandler'>,
  noHost: string,
  handler: typeof HANDLER_SAVE_PROJECT | typeof HANDLER_SAVE_DOCUMENT,
  ...args: string[]
): Promise<ProjectSaveOutcome> {
  try {
    const reply = await via.callHandler(handler, ...args);
    // Anything but a known reply (an older app) is no proof of a save.
    return { kind: PROJECT_REPLIES.find((r) => r === reply) ?? 'failed' };
  } catch (e) {
    if (e instanceof BridgeError && e.reason === 'no-host') {
      return { kind: 'no-host', message: noHost };
    }
    if (e instanceof BridgeError && e.reason === 'refused') return { kind: 'failed' };
    return { kind: 'no-answer', message: '应用没有响应，请稍后重试' };
  }
}

/** What the user is told after a project save, by how it ended. */
export function projectSaveText(outcome: ProjectSaveOutcome): string {
  switch (outcome.kind) {
    case 'saved':
      return '工程文件已保存';
    case 'downloaded':
      return '工程文件已开始下载';
    case 'cancelled':
      return '未保存：已取消选择位置';
    case 'failed':
      return '工程文件未能保存，请重试';
    default:
      return outcome.message;
  }
}

/** What the user is told after another file's save, by how it ended. */
export function documentSaveText(outcome: ProjectSaveOutcome): string {
  switch (outcome.kind) {
    case 'saved':
      return '文件已保存';
    case 'downloaded':
      return '文件已开始下载';
    case 'cancelled':
      return '未保存：已取消选择位置';
    case 'failed':
      return '文件未能保存，请重试';
    default:
      return outcome.message;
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
