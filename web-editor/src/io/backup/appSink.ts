/**
 * A backup handed to the app in pieces (one call could not carry it); the
 * app asks where to put the file once the last piece is in.
 */
import {
  BACKUP_CHUNK_BYTES,
  BridgeError,
  HANDLER_BACKUP_ABORT,
  HANDLER_BACKUP_BEGIN,
  HANDLER_BACKUP_CHUNK,
  HANDLER_BACKUP_END,
  type HandlerName,
} from '../../../../src/editor/bridge/contract';
import { BackupError } from './archive';
import type { BackupSink } from './run';

export interface HostCalls {
  callHandler(handler: HandlerName, ...args: unknown[]): Promise<unknown>;
}

const END_TEXTS: Record<string, { ok: boolean; message: string }> = {
  saved: { ok: true, message: '备份已保存' },
  downloaded: { ok: true, message: '备份已开始下载' },
  cancelled: { ok: false, message: '未保存：已取消选择位置' },
};

/** Bytes a piece's Base64 stands for. */
const bytesOf = (t: string) =>
  (t.length / 4) * 3 - (t.endsWith('==') ? 2 : t.endsWith('=') ? 1 : 0);

/** The archive's length is known only at its end: the app is told it then, with the count of pieces. */
export function appSink(host: HostCalls, name: string): BackupSink {
  let id: string | null = null;
  let count = 0;
  let size = 0;
  const fail = (e: unknown): never => {
    if (e instanceof BridgeError && e.reason === 'no-host')
      throw new BackupError('未连接到应用，无法保存备份');
    if (e instanceof BackupError) throw e;
    throw new BackupError('应用没有响应，请稍后重试');
  };
  return {
    chunkBytes: BACKUP_CHUNK_BYTES,
    form: 'text',
    async write(piece) {
      // Asked for as text: the bridge carries nothing else.
      if (typeof piece !== 'string') throw new BackupError('备份数据格式不对');
      try {
        if (id === null) {
          const reply = await host.callHandler(HANDLER_BACKUP_BEGIN, name);
          if (typeof reply !== 'string' || reply === 'failed')
            throw new BackupError('应用未能开始保存备份（备份过大，或应用需要更新）');
          id = reply;
        }
        const ok = await host.callHandler(HANDLER_BACKUP_CHUNK, id, count, piece);
        if (ok !== true) throw new BackupError('备份传给应用时中断，请重试');
        count++;
        size += bytesOf(piece);
      } catch (e) {
        fail(e);
      }
    },
    async finish() {
      try {
        const reply = await host.callHandler(HANDLER_BACKUP_END, id, count, size);
        return END_TEXTS[String(reply)] ?? { ok: false, message: '备份未能保存，请重试' };
      } catch (e) {
        return {
          ok: false,
          message:
            e instanceof BridgeError && e.reason === 'no-host'
              ? '未连接到应用，无法保存备份'
              : '应用没有响应，请稍后重试',
        };
      }
    },
    abort() {
      if (id !== null) void host.callHandler(HANDLER_BACKUP_ABORT, id).catch(() => undefined);
    },
  };
}
