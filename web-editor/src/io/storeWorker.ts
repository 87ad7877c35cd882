/// <reference lib="webworker" />
/**
 * The store's worker: it owns the database connection, so structured
 * cloning of big cels into IndexedDB never runs on the page's thread.
 */
import { StoreError } from './backend';
import { type IdbBackend, openIdb } from './idbStore';
import { type StoreReply, type StoreRequest, transferables } from './workerProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let store: Promise<IdbBackend> | undefined;

scope.onmessage = async (e: MessageEvent<StoreRequest>) => {
  const { id, op, args } = e.data;
  try {
    if (op === 'open') {
      store ??= openIdb().then((s) => {
        s.onClosed(() => scope.postMessage({ event: 'closed' } satisfies StoreReply));
        return s;
      });
      await store;
      reply({ id, ok: true, value: null });
      return;
    }
    if (!store) throw new StoreError('closed', '存储未打开');
    const s = await store;
    const fn = s[op] as (...a: unknown[]) => Promise<unknown>;
    const value = await fn.apply(s, args);
    reply({ id, ok: true, value });
  } catch (err) {
    const x =
      err instanceof StoreError
        ? err
        : new StoreError('other', String((err as Error)?.message ?? err));
    reply({ id, ok: false, kind: x.kind, message: x.message });
  }
};

function reply(r: StoreReply) {
  scope.postMessage(r, 'ok' in r && r.ok ? transferables(r.value) : []);
}
