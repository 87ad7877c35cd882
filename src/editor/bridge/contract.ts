/**
 * The contract between the app and the editor bundle, imported by both
 * (`web-editor/` bundles this file). No React Native or DOM-only imports
 * beyond what a browser has.
 *
 * Transport on the phone: the page posts a JSON `BridgeCall` through
 * `window.ReactNativeWebView.postMessage`; the app answers by injecting
 * `window[REPLY_FUNCTION](<BridgeReply JSON>)`.
 * Transport in the browser preview: the editor runs in an iframe; the host
 * sends a `BridgeHello` to the iframe's exact origin, the editor remembers
 * the sender's origin and from then on posts calls to exactly that origin;
 * replies come back as `postMessage` from the parent.
 *
 * Navigations: the host decides every navigation of the editor (dialog links,
 * document words, anything else). The editor navigates through
 * `navigate(url)`, which posts a `BridgeNavigate` with the address resolved
 * against the page; the host decides and, when it allows the address, makes
 * the page load it. On the phone this is over `ReactNativeWebView.postMessage`:
 * the web view's own navigation decision waits for the app's JavaScript at
 * most 250 ms and then loads the address anyway, so a dialog link followed
 * while the app is busy would end on an error page. In the preview a
 * cross-origin iframe's navigations are invisible to the host anyway.
 * Links the editor does not route through `navigate` reach the phone's
 * navigation decision only.
 *
 * Storage reset: the phone host clears the page's storage with injected
 * script; the preview's host cannot reach into the iframe, so it posts a
 * `BridgeResetStorage` and the client clears local and session storage and
 * deletes the origin's IndexedDB databases, then answers `BridgeStorageCleared`.
 */

/** Arguments: the picture as bare Base64 text, and optionally what sets the file apart (a tag's name). */
export const HANDLER_SAVE_IMAGE = 'saveQuiltmarkImage';
export const HANDLER_MESSAGE_CHANNEL = 'vessel_web_message_channel';
/** Arguments: the project file as bare Base64 text, and optionally the work's name. */
export const HANDLER_SAVE_PROJECT = 'saveQuiltmarkProject';
/**
 * Any other file the user keeps (sheet data, a palette, raw records), where
 * the user chooses. Arguments: bare Base64 of the bytes, the file's name
 * with its extension, its MIME type. Replies a `ProjectSaveReply`.
 */
export const HANDLER_SAVE_DOCUMENT = 'saveQuiltmarkDocument';
/** Largest such file the app takes, in bytes. */
export const MAX_DOCUMENT_BYTES = 32 * 1024 * 1024;
/**
 * A backup of every work is too big for one call: it crosses in pieces.
 * Begin (the file's name) replies a session id or "failed"; each piece (id,
 * its number from 0, bare Base64 of `BACKUP_CHUNK_BYTES` bytes, the last may
 * be shorter) replies true or false; end (id, the number of pieces, the
 * file's size in bytes) replies a `ProjectSaveReply` once the file is
 * written; abort (id) drops what came.
 */
export const HANDLER_BACKUP_BEGIN = 'saveQuiltmarkBackupBegin';
export const HANDLER_BACKUP_CHUNK = 'saveQuiltmarkBackupChunk';
export const HANDLER_BACKUP_END = 'saveQuiltmarkBackupEnd';
export const HANDLER_BACKUP_ABORT = 'saveQuiltmarkBackupAbort';
/** A multiple of 3, so the pieces' Base64 texts joined are the Base64 of the whole file. */
export const BACKUP_CHUNK_BYTES = 3 * 1024 * 1024;
/** Largest backup the app takes (it holds the pieces until the document saver writes them). */
export const MAX_BACKUP_BYTES = 512 * 1024 * 1024;
export type HandlerName =
  | typeof HANDLER_SAVE_IMAGE
  | typeof HANDLER_MESSAGE_CHANNEL
  | typeof HANDLER_SAVE_PROJECT
  | typeof HANDLER_SAVE_DOCUMENT
  | typeof HANDLER_BACKUP_BEGIN
  | typeof HANDLER_BACKUP_CHUNK
  | typeof HANDLER_BACKUP_END
  | typeof HANDLER_BACKUP_ABORT;

/**
 * Replies of the project save, saying what really happened: only "saved"
 * means the file is known to be written; "downloaded" is the browser
 * preview handing it to the browser.
 */
export type ProjectSaveReply = 'saved' | 'downloaded' | 'cancelled' | 'failed';

/** Largest project file the app takes, in bytes (its Base64 stays under MAX_CALL_BYTES). */
export const MAX_PROJECT_BYTES = 32 * 1024 * 1024;

export const EDITOR_EVENTS = {
  generate: 'generate_pixel_art',
  export: 'export_pixel_art',
  switchTool: 'switch_drawing_tool',
} as const;

/** Navigations the host turns into native dialogs. */
export const DIALOG_LINKS = {
  contact: 'dialog://contact',
  exit: 'dialog://exit',
  logout: 'dialog://logout',
} as const;

/**
 * Words that make the host cancel a navigation and open a legal document.
 * The editor's own addresses must never contain any of them.
 */
export const DOCUMENT_LINK_WORDS = [
  'user',
  'privacy_policy',
  'children',
  'personal_list',
  'sdk',
] as const;

export const BRIDGE_CALL = 'dotloom.bridge.call';
export const BRIDGE_REPLY = 'dotloom.bridge.reply';
export const BRIDGE_HELLO = 'dotloom.bridge.hello';
export const BRIDGE_NAVIGATE = 'dotloom.bridge.navigate';
export const BRIDGE_RESET_STORAGE = 'dotloom.bridge.resetStorage';
export const BRIDGE_STORAGE_CLEARED = 'dotloom.bridge.storageCleared';
/** Global function the phone host calls (through injected script) with a reply. */
export const REPLY_FUNCTION = '__dotloomBridgeReply';

/** Largest call message the host accepts (an export at ×32 of 1024² stays far below). */
export const MAX_CALL_BYTES = 48 * 1024 * 1024;

export interface BridgeCall {
  kind: typeof BRIDGE_CALL;
  id: number;
  handler: string;
  args: unknown[];
}

export interface BridgeReply {
  kind: typeof BRIDGE_REPLY;
  id: number;
  /** false when the host refused or failed the call; `error` says why. */
  ok: boolean;
  value?: unknown;
  error?: string;
}

export interface BridgeHello {
  kind: typeof BRIDGE_HELLO;
}

/** The editor asks the host to navigate it (page → host). */
export interface BridgeNavigate {
  kind: typeof BRIDGE_NAVIGATE;
  url: string;
}

/** Preview only: the host asks the editor to clear its own storage (host → page). */
export interface BridgeResetStorage {
  kind: typeof BRIDGE_RESET_STORAGE;
}

/** The page's answer to a storage reset (page → host); `complete` false when something stayed. */
export interface BridgeStorageCleared {
  kind: typeof BRIDGE_STORAGE_CLEARED;
  complete: boolean;
}

/** Longest address a `BridgeNavigate` may carry. */
export const MAX_NAVIGATE_URL = 8192;

export function isBridgeNavigate(value: unknown): value is BridgeNavigate {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    m.kind === BRIDGE_NAVIGATE && typeof m.url === 'string' && m.url.length <= MAX_NAVIGATE_URL
  );
}

export type ParsedCall = { ok: true; call: BridgeCall } | { ok: false; reason: string };

/** Strict parse of a call as the host receives it (text on the phone, any value in the preview). */
export function parseBridgeCall(input: unknown): ParsedCall {
  let value: unknown = input;
  if (typeof input === 'string') {
    if (input.length > MAX_CALL_BYTES) return { ok: false, reason: 'message too large' };
    try {
      value = JSON.parse(input);
    } catch {
      return { ok: false, reason: 'not JSON' };
    }
  }
  if (typeof value !== 'object' || value === null) return { ok: false, reason: 'not an object' };
  const m = value as Record<string, unknown>;
  if (m.kind !== BRIDGE_CALL) return { ok: false, reason: 'not a bridge call' };
  if (typeof m.id !== 'number' || !Number.isSafeInteger(m.id) || m.id < 0) {
    return { ok: false, reason: 'bad id' };
  }
  if (typeof m.handler !== 'string' || m.handler.length > 64)
    return { ok: false, reason: 'bad handler' };
  if (!Array.isArray(m.args)) return { ok: false, reason: 'bad args' };
  // A posted object (preview) skips the text cap above; its text arguments count instead.
  if (typeof input !== 'string') {
    let size = 0;
    for (const a of m.args) if (typeof a === 'string') size += a.length;
    if (size > MAX_CALL_BYTES) return { ok: false, reason: 'message too large' };
  }
  return { ok: true, call: { kind: BRIDGE_CALL, id: m.id, handler: m.handler, args: m.args } };
}

export function isBridgeReply(value: unknown): value is BridgeReply {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return m.kind === BRIDGE_REPLY && typeof m.id === 'number' && typeof m.ok === 'boolean';
}

/** Script the phone host injects to deliver a reply. */
export function replyScript(reply: BridgeReply): string {
  // JSON is valid JS; escape U+2028/9 for old engines.
  const json = JSON.stringify(reply)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `window.${REPLY_FUNCTION} && window.${REPLY_FUNCTION}(${json});true;`;
}

// ---------------------------------------------------------------------------
// Page side

export class BridgeError extends Error {
  constructor(
    message: string,
    readonly reason: 'timeout' | 'refused' | 'no-host',
  ) {
    super(message);
  }
}

interface PageStorage {
  clear(): void;
}

interface PageDeleteRequest {
  onsuccess: (() => void) | null;
  onerror: (() => void) | null;
  onblocked: (() => void) | null;
}

interface PageIndexedDb {
  databases?(): Promise<{ name?: string }[]>;
  deleteDatabase(name: string): PageDeleteRequest;
}

/** How long a deletion held up by another connection may wait for it to close. */
const BLOCKED_DELETE_WAIT_MS = 1000;

/**
 * Clears the page's local and session storage and deletes every IndexedDB
 * database of its origin; true when all of it went. (The phone runs the
 * same steps as injected text, `CLEAR_PAGE_STORAGE_SCRIPT`.)
 */
export async function clearPageStorage(win: {
  localStorage?: PageStorage;
  sessionStorage?: PageStorage;
  indexedDB?: PageIndexedDb;
}): Promise<boolean> {
  let complete = true;
  for (const store of ['localStorage', 'sessionStorage'] as const) {
    try {
      win[store]?.clear();
    } catch {
      complete = false;
    }
  }
  const idb = win.indexedDB;
  if (!idb) return complete;
  if (!idb.databases) return false;
  const remove = (name: string) =>
    new Promise<boolean>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const end = (ok: boolean) => {
        clearTimeout(timer);
        resolve(ok);
      };
      try {
        const request = idb.deleteDatabase(name);
        request.onsuccess = () => end(true);
        request.onerror = () => end(false);
        request.onblocked = () => {
          timer = setTimeout(() => end(false), BLOCKED_DELETE_WAIT_MS);
        };
      } catch {
        end(false);
      }
    });
  try {
    const names = (await idb.databases()).map((d) => d.name).filter((n): n is string => !!n);
    const results = await Promise.all(names.map(remove));
    return complete && results.every(Boolean);
  } catch {
    return false;
  }
}

interface PageWindow {
  ReactNativeWebView?: { postMessage(text: string): void };
  location?: { href: string };
  localStorage?: PageStorage;
  sessionStorage?: PageStorage;
  indexedDB?: PageIndexedDb;
  parent: { postMessage(message: unknown, targetOrigin: string): void } | PageWindow;
  addEventListener(
    type: 'message',
    fn: (e: { data: unknown; origin: string; source: unknown }) => void,
  ): void;
  [REPLY_FUNCTION]?: (reply: unknown) => void;
}

/** The address as the page would load it; unchanged when it cannot be resolved. */
function resolveAgainst(url: string, win: PageWindow): string {
  try {
    return win.location ? new URL(url, win.location.href).href : url;
  } catch {
    return url;
  }
}

export interface BridgeClientOptions {
  /** How long a call waits for the host (including waiting for the host to appear). */
  timeoutMs?: number;
  /**
   * Longer waits for the reply of some handlers, counted from when the call
   * reaches the host: a save may sit behind a permission prompt the user
   * takes their time over. Waiting for the host to appear stays `timeoutMs`.
   */
  replyTimeoutMs?: Partial<Record<HandlerName, number>>;
}

/**
 * The editor's bridge client. Calls made before the host is known wait for
 * it (up to the timeout); each call resolves with the handler's reply.
 */
export function createBridgeClient(win: PageWindow, options: BridgeClientOptions = {}) {
  const timeoutMs = options.timeoutMs ?? 15000;
  const replyTimeout = (handler: string) =>
    options.replyTimeoutMs?.[handler as HandlerName] ?? timeoutMs;
  let nextId = 1;
  let send: ((call: BridgeCall) => void) | undefined;
  let sendNavigate: ((url: string) => void) | undefined;
  const waitingForHost: BridgeCall[] = [];
  const navigationsWaiting: string[] = [];
  const pending = new Map<
    number,
    {
      resolve: (v: unknown) => void;
      reject: (e: Error) => void;
      timer: ReturnType<typeof setTimeout>;
    }
  >();

  const giveUp = (call: BridgeCall) => {
    const p = pending.get(call.id);
    if (!p) return;
    pending.delete(call.id);
    const i = waitingForHost.indexOf(call);
    if (i >= 0) waitingForHost.splice(i, 1);
    p.reject(
      new BridgeError(send ? 'host did not answer' : 'no host', send ? 'timeout' : 'no-host'),
    );
  };

  /** Hands a call to the host and starts its reply wait. */
  const dispatch = (call: BridgeCall, fn: (call: BridgeCall) => void) => {
    const p = pending.get(call.id);
    if (!p) return;
    const wait = replyTimeout(call.handler);
    if (wait !== timeoutMs) {
      clearTimeout(p.timer);
      p.timer = setTimeout(() => giveUp(call), wait);
    }
    fn(call);
  };

  const deliver = (reply: unknown) => {
    if (!isBridgeReply(reply)) return;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    clearTimeout(p.timer);
    if (reply.ok) p.resolve(reply.value);
    else p.reject(new BridgeError(reply.error ?? 'refused', 'refused'));
  };

  const useTransport = (fn: (call: BridgeCall) => void) => {
    send = fn;
    for (const call of waitingForHost.splice(0)) dispatch(call, fn);
  };

  if (win.ReactNativeWebView) {
    const rn = win.ReactNativeWebView;
    win[REPLY_FUNCTION] = deliver;
    useTransport((call) => rn.postMessage(JSON.stringify(call)));
    sendNavigate = (url) => {
      const message: BridgeNavigate = { kind: BRIDGE_NAVIGATE, url: resolveAgainst(url, win) };
      rn.postMessage(JSON.stringify(message));
    };
  } else if (win.parent !== win) {
    let hostOrigin: string | undefined;
    win.addEventListener('message', (e) => {
      if (e.source !== win.parent) return;
      const data = e.data as { kind?: unknown } | null;
      if (data && data.kind === BRIDGE_HELLO && hostOrigin === undefined && e.origin !== 'null') {
        hostOrigin = e.origin;
        const parent = win.parent as { postMessage(m: unknown, o: string): void };
        useTransport((call) => parent.postMessage(call, hostOrigin as string));
        sendNavigate = (url) => {
          const message: BridgeNavigate = { kind: BRIDGE_NAVIGATE, url };
          parent.postMessage(message, hostOrigin as string);
        };
        for (const url of navigationsWaiting.splice(0)) sendNavigate(url);
      } else if (e.origin === hostOrigin) {
        if (data && data.kind === BRIDGE_RESET_STORAGE) {
          const parent = win.parent as { postMessage(m: unknown, o: string): void };
          const origin = hostOrigin;
          void clearPageStorage(win).then((complete) => {
            const answer: BridgeStorageCleared = { kind: BRIDGE_STORAGE_CLEARED, complete };
            parent.postMessage(answer, origin);
          });
        } else {
          deliver(e.data);
        }
      }
    });
  }

  return {
    /**
     * Navigates the editor so that the host decides: dialog links, document
     * words and any other address. In the preview, calls made before the host
     * said hello wait for it.
     */
    navigate(url: string): void {
      if (sendNavigate) sendNavigate(url);
      else if (win.parent !== win) navigationsWaiting.push(url);
      else if (win.location) win.location.href = url;
    },
    /** Whether a host is known (the phone's web view, or a preview that said hello). */
    get connected() {
      return send !== undefined;
    },
    callHandler(handler: HandlerName, ...args: unknown[]): Promise<unknown> {
      const call: BridgeCall = { kind: BRIDGE_CALL, id: nextId++, handler, args };
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => giveUp(call), timeoutMs);
        pending.set(call.id, { resolve, reject, timer });
        if (send) dispatch(call, send);
        else waitingForHost.push(call);
      });
    },
  };
}

export type BridgeClient = ReturnType<typeof createBridgeClient>;
