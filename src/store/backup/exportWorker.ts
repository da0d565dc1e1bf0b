// The export's second thread: reads the lists it is given in one read transaction of its own and
// writes their text, while the page reads and writes the rest. Reads only; the page decides whether
// what it read belongs to the same picture of the store (see `readBackupLists`).
import { blobWriter, listText } from './listText';

/** What the page asks for: the store, the lists with their key paths, and records per request. */
export interface ExportAsk {
  store: string;
  lists: readonly { name: string; keyPath: string }[];
  chunk: number;
}

/** What the worker tells: its transaction began, records read, each list's text, or a failure. */
export type ExportTold =
  | { type: 'started' }
  | { type: 'read'; count: number }
  | { type: 'done'; sections: [string, Blob][] }
  | { type: 'failed'; message: string };

const answer = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

function openStore(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name);
  // Gone since the page named it: opening it must not make an empty one.
  request.onupgradeneeded = () => request.transaction?.abort();
  return answer(request);
}

/** Reads the lists asked for and writes their text, telling `tell` how far it is. */
export async function readLists(
  { store, lists, chunk }: ExportAsk,
  tell: (told: ExportTold) => void,
): Promise<[string, Blob][]> {
  const db = await openStore(store);
  // Another tab upgrades or deletes the store: let it, the page hears the failure.
  db.onversionchange = () => db.close();
  try {
    const tx = db.transaction(
      lists.map((list) => list.name),
      'readonly',
    );
    const file = blobWriter();
    const text = listText(file.write);
    const sections: [string, Blob][] = [];
    let told = false;
    for (const { name, keyPath } of lists) {
      const table = tx.objectStore(name);
      const after = (key: IDBValidKey | undefined) =>
        answer(table.getAll(key === undefined ? null : IDBKeyRange.lowerBound(key, true), chunk)) as Promise<
          Record<string, IDBValidKey>[]
        >;
      text.begin(name);
      let next: Promise<Record<string, IDBValidKey>[]> | null = after(undefined);
      while (next) {
        const records: Record<string, IDBValidKey>[] = await next;
        if (!told) {
          tell({ type: 'started' });
          told = true;
        }
        // Asked for before this part's text is made: the store reads while the text is made.
        next = records.length === chunk ? after(records[records.length - 1]?.[keyPath]) : null;
        text.records(records);
        tell({ type: 'read', count: records.length });
      }
      text.end();
      sections.push([name, file.take()]);
    }
    return sections;
  } finally {
    db.close();
  }
}

/** Answers the page's one question, then the page ends the worker. */
export function answerAsk(ask: ExportAsk, tell: (told: ExportTold) => void): void {
  readLists(ask, tell).then(
    (sections) => tell({ type: 'done', sections }),
    (error: unknown) => tell({ type: 'failed', message: String(error) }),
  );
}

// Wired only when loaded as a worker: tests drive `answerAsk` from a stand-in.
if ('WorkerGlobalScope' in globalThis) {
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent<ExportAsk>) => void) | null;
    postMessage(message: ExportTold): void;
  };
  scope.onmessage = (event) => answerAsk(event.data, (told) => scope.postMessage(told));
}
