/*
 * Drives the page's side of the store worker against a fake worker that records each request. The
 * tests pin down which reads are answered from what arrived with the open, which calls discard
 * those early results, and when the start-up callback fires. The helper opens a backend and then
 * empties the record, so what a test sees in it came after the open.
 */
import { describe, expect, test } from 'vitest';

import type { LoadedWork, SaveRequest } from './backend';
import { WorkerBackend } from './workerBackend';
import type { FirstReads, StoreReply, StoreRequest } from './workerProtocol';

/** Stands in for the store's thread: answers every request from `answer`, one task later. */
class FakeWorker {
  onmessage: ((e: { data: StoreReply }) => void) | null = null;
  onerror: (() => void) | null = null;
  sent: StoreRequest[] = [];
  constructor(private readonly answer: (r: StoreRequest) => unknown) {}
  postMessage(r: StoreRequest) {
    this.sent.push(r);
    // The answer is worked out inside the timer, so a reply never arrives during the call that
    // asked for it.
    setTimeout(() => this.onmessage?.({ data: { id: r.id, ok: true, value: this.answer(r) } }));
  }
  emit(r: StoreReply) {
    this.onmessage?.({ data: r });
  }
  /**
   * Needed although empty: a refused open terminates its worker before rethrowing.
   */
  terminate() {}
}

const work = (id: string): LoadedWork => ({ header: { id }, cels: [] }) as unknown as LoadedWork;

const FIRST: FirstReads = {
  state: { value: { open: 'a' } },
  listing: { works: [], problems: [] },
  last: work('a'),
};

/**
 * The backend clears fields of the object it receives as it serves them, so each call clones
 * FIRST; sharing it would leave later tests with nothing to serve. Passing null does not trigger
 * the default.
 */
async function opened(first: FirstReads | null = structuredClone(FIRST)) {
  const w = new FakeWorker((r) => {
    if (r.op === 'open') return first;
    if (r.op === 'load') return work(r.args[0] as string);
    if (r.op === 'readState') return { open: 'from-worker' };
    if (r.op === 'list') return { works: [], problems: ['from-worker'] };
    return null;
  });
  const b = await WorkerBackend.open(() => w as unknown as Worker);
  w.sent = [];
  return { b, w };
}

describe('the store worker seen from the page', () => {
  test('the state, listing and last work read with the open are served without asking again, once each', async () => {
    const { b, w } = await opened();
    expect(await b.readState()).toEqual({ open: 'a' });
    expect(await b.list()).toEqual({ works: [], problems: [] });
    expect((await b.load('a')).header.id).toBe('a');
    expect(w.sent).toEqual([]);
    // The early state was used up by the first read, so this one goes to the worker.
    expect(await b.readState()).toEqual({ open: 'from-worker' });
    await b.load('a');
    expect(w.sent.map((r) => r.op)).toEqual(['readState', 'load']);
  });

  test('a build whose worker answers the open with nothing asks for everything', async () => {
    const { b, w } = await opened(null);
    await b.readState();
    await b.list();
    expect(w.sent.map((r) => r.op)).toEqual(['readState', 'list']);
  });

  test('another work, or any write first, sends the reads to the worker', async () => {
    const req = { header: { id: 'a' }, cels: [] } as unknown as SaveRequest;
    // A write may change what was read; a load of another work just drops the one read early.
    const all = ['load', 'readState', 'list'];
    // Each case holds a label, the call made first, and the requests the three reads below should
    // then send. Loading 'b' uses up only the early work, so state and listing are still served
    // locally and just 'load' is sent.
    const cases: [string, (b: WorkerBackend) => Promise<unknown>, string[]][] = [
      ['load of another work', (b) => b.load('b'), ['load']],
      ['save', (b) => b.save(req), all],
      ['state write', (b) => b.writeState({}), all],
      ['removal', (b) => b.remove('a'), all],
      ['setting aside', (b) => b.setAside('a', 'x'), all],
      ['migration', (b) => b.migrate([]), all],
    ];
    for (const [what, first, asked] of cases) {
      const { b, w } = await opened();
      await first(b);
      // Forgets the first call's own request, leaving only those made by the reads.
      w.sent = [];
      await b.load('a');
      await b.readState();
      await b.list();
      expect(
        w.sent.map((r) => r.op),
        what,
      ).toEqual(asked);
    }
  });

  test('a record the early listing set aside is still reported when a write dropped that listing', async () => {
    const { b } = await opened({ listing: { works: [], problems: ['作品「旧」已损坏'] } });
    // The write drops the early listing but keeps its problems; the next list puts them ahead of
    // the worker's own and empties that store, so the second list no longer has them.
    await b.migrate([]);
    expect((await b.list()).problems).toEqual(['作品「旧」已损坏', 'from-worker']);
    expect((await b.list()).problems).toEqual(['from-worker']);
  });

  test('start-up is told when the worker runs, and when it failed to open', async () => {
    let told = 0;
    const w = new FakeWorker(() => null);
    const opening = WorkerBackend.open(
      () => w as unknown as Worker,
      () => told++,
    );
    // The constructor has already set onmessage by now, as open runs synchronously up to its first
    // await, while the reply to the open is still waiting on its timer.
    w.emit({ event: 'up' });
    expect(told).toBe(1);
    await opening;

    const failing = new FakeWorker(() => null);
    failing.postMessage = (r) => {
      setTimeout(() =>
        failing.onmessage?.({ data: { id: r.id, ok: false, kind: 'other', message: 'no' } }),
      );
    };
    let toldFail = 0;
    await expect(
      WorkerBackend.open(
        () => failing as unknown as Worker,
        () => toldFail++,
      ),
    ).rejects.toThrow('no');
    // No 'up' event was sent here, so the single call comes from the failure path of open.
    expect(toldFail).toBe(1);
  });
});
