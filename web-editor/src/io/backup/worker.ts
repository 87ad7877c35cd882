/// <reference lib="webworker" />
/** The backup's worker: project files and the archive are made and read here, off the page's thread. */
import { BackupEngine, type EngineRequest } from './engine';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const engine = new BackupEngine((m, transfer = []) => scope.postMessage(m, transfer));
// One request at a time, in order: the page waits for each answer before the next.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (e: MessageEvent<{ id: number; req: EngineRequest }>) => {
  const { id, req } = e.data;
  queue = queue.then(() => engine.handle(id, req));
};
