/// <reference lib="webworker" />
/**
 * The store's worker: it owns the database connection, so structured
 * cloning of big cels into IndexedDB never runs on the page's thread.
 */
import { StoreError } from './backend';
import { type IdbBackend, openIdb } from './idbStore';
import {
  type FirstReads,
  type StoreReply,
  type StoreRequest,
  transferables,
} from './workerProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
// The page's first message is always the open: start now rather than when it gets here.
const store: Promise<IdbBackend> = openIdb().then((s) => {
  s.onClosed((why) => scope.postMessage({ event: 'closed', why } satisfies StoreReply));
  return s;
});
/** What the page asks next, read meanwhile; handed over with the first open. */
let first: Promise<FirstReads> | null = store.then(firstReads, () => ({}));

scope.onmessage = async (e: MessageEvent<StoreRequest>) => {
  const { id, op, args } = e.data;
  try {
    if (op === 'open') {
      await store;
      const value = first ? await first : null;
      first = null;
      reply({ id, ok: true, value });
      return;
    }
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

async function firstReads(s: IdbBackend): Promise<FirstReads> {
  const out: FirstReads = {};
  const [state, listing] = await Promise.allSettled([s.readState(), s.list()]);
  if (state.status === 'fulfilled') out.state = { value: state.value };
  if (listing.status === 'fulfilled') out.listing = listing.value;
  const open = (out.state?.value as { open?: unknown } | undefined)?.open;
  const works = out.listing?.works ?? [];
  const pick = works.find((w) => w.id === open) ?? works[0];
  if (pick) out.last = await s.load(pick.id).catch(() => undefined);
  return out;
}

scope.postMessage({ event: 'up' } satisfies StoreReply);

function reply(r: StoreReply) {
  scope.postMessage(r, 'ok' in r && r.ok ? transferables(r.value) : []);
}
