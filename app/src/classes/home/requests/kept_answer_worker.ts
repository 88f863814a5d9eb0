// Strips large group answers to what is kept of them and writes them into the kept answers'
// database, away from the page's thread: parsing a whole "All" answer, writing it out again and
// storing it takes the page hundreds of milliseconds.
import { keptGroupDevicesJson } from './kept_group_devices.ts';

export type WorkerJob =
  | { type: 'strip'; id: number; bytes: Uint8Array }
  | { type: 'write'; id: number; database: string; store: string; key: string; at: number }
  | { type: 'take'; id: number }
  | { type: 'drop'; id: number };

export interface WorkerReply {
  id: number;
  /** strip: whether anything is kept; write: whether it was written. */
  ok?: boolean;
  /** take: the kept JSON text. */
  json?: string;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerJob>) => void) | null;
  postMessage(message: WorkerReply): void;
};

// Stripped answers waiting to be written or taken.
const stripped = new Map<number, string>();

function write(database: string, store: string, key: string, value: string): Promise<boolean> {
  return new Promise((resolve) => {
    const open = indexedDB.open(database);
    open.onerror = () => resolve(false);
    open.onsuccess = () => {
      const db = open.result;
      try {
        const tx = db.transaction(store, 'readwrite');
        tx.objectStore(store).put(value, key);
        tx.oncomplete = () => {
          db.close();
          resolve(true);
        };
        tx.onerror = tx.onabort = () => {
          db.close();
          resolve(false);
        };
      } catch {
        db.close();
        resolve(false);
      }
    };
  });
}

scope.onmessage = (e) => {
  const job = e.data;
  if (job.type === 'strip') {
    let json: string | undefined;
    try {
      json = keptGroupDevicesJson(job.bytes);
    } catch {
      json = undefined;
    }
    if (json !== undefined) stripped.set(job.id, json);
    scope.postMessage({ id: job.id, ok: json !== undefined });
    return;
  }
  const json = stripped.get(job.id);
  stripped.delete(job.id);
  if (job.type === 'drop') return;
  if (job.type === 'take') {
    scope.postMessage({ id: job.id, json });
    return;
  }
  if (json === undefined) {
    scope.postMessage({ id: job.id, ok: false });
    return;
  }
  void write(job.database, job.store, job.key, `{"at":${JSON.stringify(job.at)},"data":${json}}`).then((ok) =>
    scope.postMessage({ id: job.id, ok }),
  );
};
