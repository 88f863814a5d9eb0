// Money calls carry an Idempotency-Key: the same key from the same user on the same route gets the
// first answer again, and the work is done once, even when the repeat arrives while the first runs
// or after a restart. Answers are kept in the store, written in the same transaction as the money
// change they report.
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import type { Envelope } from '../context.ts';

/** How long an answer is kept for its key. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
/** Most keys one account keeps; past that its oldest are forgotten first. */
export const KEYS_PER_ACCOUNT = 1000;
/** Deepest body a fingerprint is taken of; the money calls' bodies are flat. */
const FINGERPRINT_DEPTH = 32;
const KEY = /^[\x21-\x7e]{1,128}$/;

export type KeyCheck = { ok: true; key: string | undefined } | { ok: false };

/** The header's value: absent, or printable ASCII of at most 128 characters. */
export function readIdempotencyKey(value: unknown): KeyCheck {
  if (value === undefined) return { ok: true, key: undefined };
  if (typeof value !== 'string' || !KEY.test(value)) return { ok: false };
  return { ok: true, key: value };
}

/** JSON with members in code-point order, so a body means the same whatever order it was sent in. */
export function canonicalJson(value: unknown, depth = 0): string | undefined {
  if (depth > FINGERPRINT_DEPTH) return undefined;
  if (value === null || typeof value !== 'object') return JSON.stringify(value ?? null);
  const parts: string[] = [];
  if (Array.isArray(value)) {
    for (const item of value) {
      const part = canonicalJson(item, depth + 1);
      if (part === undefined) return undefined;
      parts.push(part);
    }
    return `[${parts.join(',')}]`;
  }
  const record = value as Record<string, unknown>;
  for (const name of Object.keys(record).sort()) {
    if (record[name] === undefined) continue;
    const part = canonicalJson(record[name], depth + 1);
    if (part === undefined) return undefined;
    parts.push(`${JSON.stringify(name)}:${part}`);
  }
  return `{${parts.join(',')}}`;
}

/** Runs a money change; with a key, inside the transaction that keeps its answer. */
export type Commit = (change: () => Envelope) => Envelope;

export const direct: Commit = (change) => change();

interface Running {
  fingerprint: string;
  answer: Promise<Envelope>;
}

export class IdempotencyStore {
  private readonly running = new Map<string, Running>();

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The first answer for this key, or `work`'s answer when the key is new. A key sent again with
   * another body answers `mismatch`, a body too deep to fingerprint `unreadable`. A run that throws
   * is forgotten, so it can be tried again. `work` passes its money change through `commit`; an
   * answer that changed nothing (a refusal) is kept once `work` is done.
   */
  run(
    userId: number,
    route: string,
    key: string,
    body: unknown,
    work: (commit: Commit) => Promise<Envelope>,
    refusals: { mismatch: () => Envelope; unreadable: () => Envelope },
  ): Promise<Envelope> {
    const canonical = canonicalJson(body);
    if (canonical === undefined) return Promise.resolve(refusals.unreadable());
    const fingerprint = createHash('sha256').update(canonical).digest('hex');
    const id = `${userId}\n${route}\n${key}`;
    const running = this.running.get(id);
    if (running)
      return running.fingerprint === fingerprint ? running.answer : Promise.resolve(refusals.mismatch());
    const stored = this.db
      .prepare(
        'SELECT fingerprint, answer FROM vcc_idempotency WHERE user_id = ? AND route = ? AND key = ? AND created_at > ?',
      )
      .get(userId, route, key, this.now() - IDEMPOTENCY_TTL_MS) as
      { fingerprint: string; answer: string } | undefined;
    if (stored)
      return Promise.resolve(
        stored.fingerprint === fingerprint ? (JSON.parse(stored.answer) as Envelope) : refusals.mismatch(),
      );

    let kept = false;
    const keep = (answer: Envelope) => {
      this.keep(userId, route, key, fingerprint, answer);
      kept = true;
    };
    const commit: Commit = (change) =>
      this.db.transaction(() => {
        const answer = change();
        keep(answer);
        return answer;
      })();
    const answer = (async () => {
      const result = await work(commit);
      if (!kept) keep(result);
      return result;
    })();
    this.running.set(id, { fingerprint, answer });
    const forget = () => {
      if (this.running.get(id)?.answer === answer) this.running.delete(id);
    };
    answer.then(forget, forget);
    return answer;
  }

  private keep(userId: number, route: string, key: string, fingerprint: string, answer: Envelope): void {
    const now = this.now();
    this.db.prepare('DELETE FROM vcc_idempotency WHERE created_at <= ?').run(now - IDEMPOTENCY_TTL_MS);
    this.db
      .prepare(
        `INSERT OR REPLACE INTO vcc_idempotency (user_id, route, key, fingerprint, answer, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, route, key, fingerprint, JSON.stringify(answer), now);
    this.db
      .prepare(
        `DELETE FROM vcc_idempotency WHERE user_id = ? AND rowid NOT IN
           (SELECT rowid FROM vcc_idempotency WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      )
      .run(userId, userId, KEYS_PER_ACCOUNT);
  }
}
