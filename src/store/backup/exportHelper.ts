import type { ExportAsk, ExportTold } from './exportWorker';
import type { BackupList } from './lists';

/**
 * Another thread that reads some of the lists while the page reads the rest. `readBackupLists`
 * starts it once its own transaction has begun, and keeps that transaction until the helper's has
 * begun too: a write asked for in between waits for the page's and holds the helper's back, so a
 * helper that begins while the page's transaction lasts reads the same store the page does.
 */
export interface ListHelper {
  readonly lists: readonly BackupList[];
  start(store: string, lists: readonly { name: BackupList; keyPath: string }[], chunk: number): void;
  /** 'waiting' until the helper's transaction has begun; 'failed' when it will not. */
  state(): 'waiting' | 'started' | 'failed';
  /** Gives the helper up: the page reads its lists itself. */
  cancel(): void;
}

/** A helper that began and then could not finish: the lists must be read again, all on one thread. */
export class HelperLost extends Error {}

// The lists the worker reads: the sale lines, about half the file's text at any size.
const WORKER_LISTS: readonly BackupList[] = ['saleItems'];

/**
 * The export's worker as a list helper, or null where this browser has no workers. `onRead` hears
 * how many records it read; `sections` gives the text of each of its lists once done.
 */
export function workerHelper(
  onRead: (count: number) => void,
): (ListHelper & { sections(): Promise<Map<string, Blob>> }) | null {
  if (typeof Worker !== 'function') return null;
  let worker: Worker | null = null;
  let state: 'waiting' | 'started' | 'failed' = 'waiting';
  let settle: { resolve(sections: Map<string, Blob>): void; reject(error: Error): void } | null = null;
  const done = new Promise<Map<string, Blob>>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // Nobody may wait for a helper that was given up.
  done.catch(() => {});
  const end = (error: Error | null, sections?: Map<string, Blob>) => {
    worker?.terminate();
    worker = null;
    if (state === 'waiting') state = 'failed';
    if (error) settle?.reject(error);
    else if (sections) settle?.resolve(sections);
    settle = null;
  };
  return {
    lists: WORKER_LISTS,
    start(store, lists, chunk) {
      try {
        worker = new Worker(new URL('./exportWorker.ts', import.meta.url), { type: 'module' });
      } catch {
        end(new HelperLost());
        return;
      }
      worker.onmessage = ({ data }: MessageEvent<ExportTold>) => {
        if (data.type === 'started') state = 'started';
        else if (data.type === 'read') onRead(data.count);
        else if (data.type === 'done') end(null, new Map(data.sections));
        else end(new HelperLost(data.message));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        end(new HelperLost(event.message));
      };
      const ask: ExportAsk = { store, lists, chunk };
      worker.postMessage(ask);
    },
    state: () => state,
    cancel: () => end(new HelperLost('given up')),
    sections: () => done,
  };
}
