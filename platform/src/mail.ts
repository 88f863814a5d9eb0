// E-mailed verification codes. There is no mail transport: in development and test the message goes
// to the console and to an outbox that tests read; in production only a masked notice is logged.
import { randomInt } from 'node:crypto';
import type { DB } from './db.ts';
import { digest, sameSecret } from './auth.ts';

export type CodePurpose = 'reset' | 'delete';

export interface OutboxMessage {
  to: string;
  purpose: CodePurpose;
  subject: string;
  text: string;
  code: string;
  sent_at: number;
}

export const CODE_TTL_MS = 10 * 60 * 1000;
/** Wrong tries before a code is used up, so eight digits cannot be guessed within the code's life. */
export const CODE_MAX_ATTEMPTS = 5;
const OUTBOX_LIMIT = 500;

export class Outbox {
  private _messages: OutboxMessage[] = [];

  constructor(
    private readonly _deliver: boolean,
    private readonly _log: (line: string) => void,
  ) {}

  send(message: OutboxMessage): void {
    if (!this._deliver) {
      this._log(
        `mail: a ${message.purpose} code was issued for ${maskEmail(message.to)} (no mail transport)`,
      );
      return;
    }
    this._messages.push(message);
    if (this._messages.length > OUTBOX_LIMIT) this._messages.shift();
    this._log(`mail (development outbox) to ${message.to}: ${message.subject}: ${message.code}`);
  }

  list(email?: string): OutboxMessage[] {
    const wanted = email?.trim().toLowerCase();
    return this._messages.filter((m) => wanted === undefined || wanted === '' || m.to === wanted);
  }

  clear(): void {
    this._messages = [];
  }
}

export function maskEmail(email: string): string {
  const [local, domain] = email.split('@');
  return `${local.slice(0, 1)}***@${domain ?? ''}`;
}

const SUBJECTS: Record<CodePurpose, string> = {
  reset: 'Korvane password reset code',
  delete: 'Korvane account deletion code',
};

/** Issues a fresh code (earlier ones of the same purpose stop working) and mails it. */
export function issueCode(
  db: DB,
  outbox: Outbox,
  user: { id: number; email: string },
  purpose: CodePurpose,
  now: number,
) {
  const code = String(randomInt(0, 100_000_000)).padStart(8, '0');
  db.transaction(() => {
    db.prepare('DELETE FROM email_codes WHERE user_id = ? AND purpose = ?').run(user.id, purpose);
    db.prepare(
      'INSERT INTO email_codes (user_id, purpose, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(user.id, purpose, digest(code), now + CODE_TTL_MS, now);
  })();
  const minutes = CODE_TTL_MS / 60000;
  outbox.send({
    to: user.email,
    purpose,
    subject: SUBJECTS[purpose],
    text: `Your verification code is ${code}. It is valid for ${minutes} minutes.`,
    code,
    sent_at: now,
  });
  return { expires_in: CODE_TTL_MS / 1000 };
}

export type CodeCheck = 'ok' | 'wrong' | 'expired';

/** Checks a code; a right code is used up, a wrong one counts against the limit. */
export function consumeCode(
  db: DB,
  userId: number,
  purpose: CodePurpose,
  code: string,
  now: number,
): CodeCheck {
  const row = db
    .prepare('SELECT id, code_hash, expires_at, attempts FROM email_codes WHERE user_id = ? AND purpose = ?')
    .get(userId, purpose) as
    { id: number; code_hash: string; expires_at: number; attempts: number } | undefined;
  if (!row) return 'wrong';
  if (row.expires_at <= now || row.attempts >= CODE_MAX_ATTEMPTS) {
    db.prepare('DELETE FROM email_codes WHERE id = ?').run(row.id);
    return 'expired';
  }
  if (!sameSecret(row.code_hash, digest(code))) {
    const attempts = row.attempts + 1;
    if (attempts >= CODE_MAX_ATTEMPTS) db.prepare('DELETE FROM email_codes WHERE id = ?').run(row.id);
    else db.prepare('UPDATE email_codes SET attempts = ? WHERE id = ?').run(attempts, row.id);
    return 'wrong';
  }
  db.prepare('DELETE FROM email_codes WHERE id = ?').run(row.id);
  return 'ok';
}

/**
 * A try that failed before its code was compared (a wrong password beside it): it uses up a try of
 * the code like a wrong code would, so the two cannot be told apart by what follows.
 */
export function spendCodeTry(db: DB, userId: number, purpose: CodePurpose): void {
  const row = db
    .prepare('SELECT id, attempts FROM email_codes WHERE user_id = ? AND purpose = ?')
    .get(userId, purpose) as { id: number; attempts: number } | undefined;
  if (!row) return;
  if (row.attempts + 1 >= CODE_MAX_ATTEMPTS) db.prepare('DELETE FROM email_codes WHERE id = ?').run(row.id);
  else db.prepare('UPDATE email_codes SET attempts = ? WHERE id = ?').run(row.attempts + 1, row.id);
}

/** Most decoys kept at once; the oldest go first. */
const DECOY_LIMIT = 10_000;

/** Stands in for a reset code of an address no account uses: same life, same tries, never right. */
export function issueDecoy(db: DB, email: string, now: number): { expires_in: number } {
  db.transaction(() => {
    db.prepare('DELETE FROM reset_decoys WHERE expires_at <= ?').run(now);
    db.prepare(
      `INSERT INTO reset_decoys (email, expires_at, attempts, created_at) VALUES (?, ?, 0, ?)
         ON CONFLICT (email) DO UPDATE SET expires_at = excluded.expires_at, attempts = 0, created_at = excluded.created_at`,
    ).run(email, now + CODE_TTL_MS, now);
    db.prepare(
      `DELETE FROM reset_decoys WHERE email NOT IN
         (SELECT email FROM reset_decoys ORDER BY created_at DESC LIMIT ?)`,
    ).run(DECOY_LIMIT);
  })();
  return { expires_in: CODE_TTL_MS / 1000 };
}

/** A code tried against a decoy: what consumeCode would answer for a wrong code. */
export function consumeDecoy(db: DB, email: string, now: number): Exclude<CodeCheck, 'ok'> {
  const row = db.prepare('SELECT expires_at, attempts FROM reset_decoys WHERE email = ?').get(email) as
    { expires_at: number; attempts: number } | undefined;
  if (!row) return 'wrong';
  if (row.expires_at <= now || row.attempts >= CODE_MAX_ATTEMPTS) {
    db.prepare('DELETE FROM reset_decoys WHERE email = ?').run(email);
    return 'expired';
  }
  if (row.attempts + 1 >= CODE_MAX_ATTEMPTS)
    db.prepare('DELETE FROM reset_decoys WHERE email = ?').run(email);
  else db.prepare('UPDATE reset_decoys SET attempts = ? WHERE email = ?').run(row.attempts + 1, email);
  return 'wrong';
}

/** Whether a decoy stands where a live code would. */
export function hasLiveDecoy(db: DB, email: string, now: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM reset_decoys WHERE email = ? AND expires_at > ? AND attempts < ?')
      .get(email, now, CODE_MAX_ATTEMPTS) !== undefined
  );
}

/** Whether a code of this purpose is waiting to be used. */
export function hasLiveCode(db: DB, userId: number, purpose: CodePurpose, now: number): boolean {
  return (
    db
      .prepare(
        'SELECT 1 FROM email_codes WHERE user_id = ? AND purpose = ? AND expires_at > ? AND attempts < ?',
      )
      .get(userId, purpose, now, CODE_MAX_ATTEMPTS) !== undefined
  );
}

/** What the user reads when a code is refused. */
export function codeMessage(check: Exclude<CodeCheck, 'ok'>): string {
  return check === 'expired'
    ? 'The verification code has expired, please ask for a new one'
    : 'The verification code is not correct';
}
