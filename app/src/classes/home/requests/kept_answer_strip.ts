// The page's side of the worker that strips and writes large answers. Where no worker can start
// (tests, an old web view), the same stripping runs here, on idle time.
import type { PreparedAnswer } from '../../../service/last_known_store.ts';
import type { WorkerJob, WorkerReply } from './kept_answer_worker.ts';
import { keptGroupDevices } from './kept_group_devices.ts';
import { whenIdle } from '../../../util/idle.ts';

let worker: Worker | null | undefined;
let nextId = 0;
// Replies awaited, by job id; absent when the worker failed meanwhile.
const waiting = new Map<number, (reply: WorkerReply | undefined) => void>();

// Without the worker, what is kept comes from the page's own reading of the answer (`data`),
// not from reading its bytes once more.
function stripHere(data: unknown): Promise<string | undefined> {
  return new Promise((resolve) =>
    whenIdle(() => {
      try {
        const kept = keptGroupDevices(data);
        resolve(kept === undefined ? undefined : JSON.stringify(kept));
      } catch {
        resolve(undefined);
      }
    }, 2000),
  );
}

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    const w = new Worker(new URL('./kept_answer_worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<WorkerReply>) => {
      const done = waiting.get(e.data.id);
      waiting.delete(e.data.id);
      done?.(e.data);
    };
    w.onerror = () => {
      // The worker cannot run here: what it was given is finished on this thread instead.
      worker = null;
      w.terminate();
      const all = [...waiting.values()];
      waiting.clear();
      for (const done of all) done(undefined);
    };
    return w;
  } catch {
    return null;
  }
}

/** The worker's reply; absent when there is no worker or it failed. */
function ask(job: WorkerJob): Promise<WorkerReply | undefined> {
  return new Promise((resolve) => {
    if (!worker) {
      resolve(undefined);
      return;
    }
    waiting.set(job.id, resolve);
    worker.postMessage(job);
  });
}

/**
 * What is kept of a group's device list answer (its bytes, and `data` as the page read it), made
 * ready away from the page: the worker strips it at once and writes it where the store asks.
 */
export function prepareGroupDevices(bytes: Uint8Array, data: unknown): PreparedAnswer {
  if (worker === undefined) worker = startWorker();
  const id = ++nextId;
  let here: Promise<string | undefined> | undefined;
  const local = () => (here ??= stripHere(data));
  // 'there': the worker holds it; 'here': stripped on this thread; 'none': nothing to keep.
  const stripped = ask({ type: 'strip', id, bytes }).then((r) =>
    r === undefined ? 'here' : r.ok === true ? 'there' : 'none',
  );
  return {
    json: async () => {
      const where = await stripped;
      if (where === 'none') return undefined;
      const reply = where === 'there' ? await ask({ type: 'take', id }) : undefined;
      return reply === undefined ? local() : reply.json;
    },
    writeInto: async (place, key, at) => {
      if ((await stripped) !== 'there') return false;
      const reply = await ask({ type: 'write', id, database: place.database, store: place.store, key, at });
      return reply?.ok === true;
    },
    discard: () => {
      void stripped.then((where) => {
        if (where === 'there') worker?.postMessage({ type: 'drop', id } satisfies WorkerJob);
      });
    },
  };
}
