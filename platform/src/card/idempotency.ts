// Money calls carry an Idempotency-Key: the same key from the same user on the same route gets the
// first answer again, and the work is done once, even when the repeat arrives while the first runs.
import { createHash } from 'node:crypto';
import type { Envelope } from '../context.ts';

/** How long an answer is kept for its key. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
const KEY = /^[\x21-\x7e]{1,128}$/;

interface Entry {
  fingerprint: string;
  answer: Promise<Envelope>;
  at: number;
}

export type KeyCheck = { ok: true; key: string | undefined } | { ok: false };

/** The header's value: absent, or printable ASCII of at most 128 characters. */
export function readIdempotencyKey(value: unknown): KeyCheck {
  if (value === undefined) return { ok: true, key: undefined };
  if (typeof value !== 'string' || !KEY.test(value)) return { ok: false };
  return { ok: true, key: value };
}

export class IdempotencyStore {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * The first answer for this key, or `work`'s answer when the key is new. A key sent again with
   * another body answers `mismatch`. A run that throws is forgotten, so it can be tried again.
   */
  run(
    scope: string,
    key: string,
    body: unknown,
    work: () => Promise<Envelope>,
    mismatch: () => Envelope,
  ): Promise<Envelope> {
    this.prune();
    const id = `${scope}\n${key}`;
    const fingerprint = createHash('sha256')
      .update(JSON.stringify(body ?? null))
      .digest('hex');
    const known = this.entries.get(id);
    if (known) return known.fingerprint === fingerprint ? known.answer : Promise.resolve(mismatch());
    const answer = work();
    this.entries.set(id, { fingerprint, answer, at: this.now() });
    answer.catch(() => this.entries.delete(id));
    return answer;
  }

  clear(): void {
    this.entries.clear();
  }

  private prune(): void {
    const oldest = this.now() - IDEMPOTENCY_TTL_MS;
    for (const [id, entry] of this.entries) if (entry.at <= oldest) this.entries.delete(id);
  }
}
