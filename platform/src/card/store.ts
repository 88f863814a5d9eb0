import type Database from 'better-sqlite3';
import { randomBytes, randomInt } from 'node:crypto';
import { CardErrors, refuse, success, type Result } from './errors.ts';
import { feeCents } from './money.ts';
import type { BinRangeRow, CardHistoryRow, CardRow, VccUserRow } from './records.ts';

/** The one coin the card service takes and refunds. */
export const COIN_ID = 6137;
export const STATUS_ACTIVE = 'ACTIVE';
export const STATUS_CLOSED = 'CLOSED';
export const CARD_TYPE = 'RECHARGEABLE';

/** Consecutive wrong payment passwords before the account is locked for a while. */
export const MAX_PASSWORD_FAILURES = 5;
export const PASSWORD_LOCK_MS = 15 * 60 * 1000;

/** The user's card-service row, created with defaults (no balance, no payment password) on first use. */
export function ensureVccUser(db: Database.Database, userId: number, now = Date.now()): VccUserRow {
  db.prepare('INSERT OR IGNORE INTO vcc_user (user_id, created_at, updated_at) VALUES (?, ?, ?)').run(
    userId,
    now,
    now,
  );
  return db.prepare('SELECT * FROM vcc_user WHERE user_id = ?').get(userId) as VccUserRow;
}

export function listCards(db: Database.Database, userId: number): CardRow[] {
  return db
    .prepare('SELECT * FROM vcc_card WHERE user_id = ? AND status_cd = ? ORDER BY created_at, id')
    .all(userId, STATUS_ACTIVE) as CardRow[];
}

export function listHistory(db: Database.Database, userId: number): CardHistoryRow[] {
  return db
    .prepare('SELECT * FROM vcc_card_history WHERE user_id = ? ORDER BY updated_at DESC, id DESC')
    .all(userId) as CardHistoryRow[];
}

export function listBinRanges(db: Database.Database): BinRangeRow[] {
  return db
    .prepare('SELECT * FROM vcc_bin_range WHERE is_delete = 0 AND status_cd = ? ORDER BY id')
    .all(STATUS_ACTIVE) as BinRangeRow[];
}

/** A card of this user, open or closed; another user's card is never found. */
export function findCard(db: Database.Database, userId: number, cardId: string): CardRow | undefined {
  return db.prepare('SELECT * FROM vcc_card WHERE user_id = ? AND card_id = ?').get(userId, cardId) as
    CardRow | undefined;
}

export function openCard(db: Database.Database, userId: number, cardId: string): Result<CardRow> {
  const card = findCard(db, userId, cardId);
  if (!card) return refuse(CardErrors.unknownCard);
  if (card.status_cd !== STATUS_ACTIVE) return refuse(CardErrors.closedCard);
  return success(card);
}

export function recordPasswordFailure(db: Database.Database, userId: number, now = Date.now()): void {
  db.prepare(
    `UPDATE vcc_user SET failed_attempts = failed_attempts + 1,
       locked_until = CASE WHEN failed_attempts + 1 >= ? THEN ? ELSE locked_until END
     WHERE user_id = ?`,
  ).run(MAX_PASSWORD_FAILURES, now + PASSWORD_LOCK_MS, userId);
}

export function clearPasswordFailures(db: Database.Database, userId: number): void {
  db.prepare('UPDATE vcc_user SET failed_attempts = 0, locked_until = 0 WHERE user_id = ?').run(userId);
}

function ledger(
  db: Database.Database,
  entry: { userId: number; cardId: string | null; kind: string; user: number; card: number; fee: number },
  now: number,
): void {
  db.prepare(
    `INSERT INTO vcc_ledger (user_id, card_id, kind, user_delta_cents, card_delta_cents, fee_cents, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(entry.userId, entry.cardId, entry.kind, entry.user, entry.card, entry.fee, now);
}

/** Takes cents from the user's balance; false (and nothing changed) when the balance is short. */
function debitUser(db: Database.Database, userId: number, cents: number, now: number): boolean {
  const r = db
    .prepare(
      `UPDATE vcc_user SET balance_cents = balance_cents - ?, version = version + 1, updated_at = ?
       WHERE user_id = ? AND balance_cents >= ?`,
    )
    .run(cents, now, userId, cents);
  return r.changes === 1;
}

/**
 * Top-up: the user pays the amount, the card receives it less the 2 % fee and the account's
 * opening fee, which is what the client's arrival row shows before the user confirms.
 */
export function rechargeCard(
  db: Database.Database,
  userId: number,
  cardId: string,
  amountCents: number,
  now = Date.now(),
): Result<CardRow> {
  return db.transaction((): Result<CardRow> => {
    const found = openCard(db, userId, cardId);
    if (!found.ok) return found;
    const fee = feeCents(amountCents) + ensureVccUser(db, userId, now).open_card_fee_cents;
    if (amountCents - fee <= 0) return refuse(CardErrors.amountBelowFees);
    if (!debitUser(db, userId, amountCents, now)) return refuse(CardErrors.insufficientBalance);
    db.prepare(
      `UPDATE vcc_card SET balance_cents = balance_cents + ?, version = version + 1, updated_at = ? WHERE id = ?`,
    ).run(amountCents - fee, now, found.value.id);
    ledger(db, { userId, cardId, kind: 'recharge', user: -amountCents, card: amountCents - fee, fee }, now);
    return success(findCard(db, userId, cardId) as CardRow);
  })();
}

/** Closing: the card's balance goes back to the user and the card moves to the closed list. */
export function closeCard(
  db: Database.Database,
  userId: number,
  cardId: string,
  now = Date.now(),
): Result<CardHistoryRow> {
  return db.transaction((): Result<CardHistoryRow> => {
    const found = openCard(db, userId, cardId);
    if (!found.ok) return found;
    const card = found.value;
    db.prepare(
      'UPDATE vcc_user SET balance_cents = balance_cents + ?, version = version + 1, updated_at = ? WHERE user_id = ?',
    ).run(card.balance_cents, now, userId);
    db.prepare(
      `UPDATE vcc_card SET balance_cents = 0, status_cd = ?, version = version + 1, updated_at = ? WHERE id = ?`,
    ).run(STATUS_CLOSED, now, card.id);
    const history = insertHistory(db, card, now);
    ledger(
      db,
      { userId, cardId, kind: 'close', user: card.balance_cents, card: -card.balance_cents, fee: 0 },
      now,
    );
    return success(history);
  })();
}

export function insertHistory(db: Database.Database, card: CardRow, now: number): CardHistoryRow {
  const r = db
    .prepare(
      `INSERT INTO vcc_card_history (card_id, user_id, bin_range_id, card_no, card_cvv, expiry_date, active_date,
         card_type, currency, status_cd, card_alias, open_card_fee_cents, refunded_cents, business_id, version,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      card.card_id,
      card.user_id,
      card.bin_range_id,
      card.card_no,
      card.card_cvv,
      card.expiry_date,
      card.active_date,
      card.card_type,
      card.currency,
      STATUS_CLOSED,
      card.card_alias,
      card.open_card_fee_cents,
      card.balance_cents,
      card.business_id,
      card.version + 1,
      card.created_at,
      now,
    );
  return db.prepare('SELECT * FROM vcc_card_history WHERE id = ?').get(r.lastInsertRowid) as CardHistoryRow;
}

function luhnCheckDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return (10 - (sum % 10)) % 10;
}

/** A 16-digit number under the bin with a valid check digit, grouped by four. */
export function makeCardNumber(cardBin: string, random: (max: number) => number = randomInt): string {
  let body = cardBin.replace(/\D/g, '').slice(0, 15);
  while (body.length < 15) body += String(random(10));
  const digits = body + String(luhnCheckDigit(body));
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}

export interface NewCard {
  userId: number;
  bin: BinRangeRow;
  alias: string | null;
  balanceCents: number;
  openFeeCents: number;
  cardId?: string;
  createdAt: number;
  random?: (max: number) => number;
}

/** Writes a new active card; money is moved by the caller. */
export function insertCard(db: Database.Database, c: NewCard): CardRow {
  const random = c.random ?? randomInt;
  const created = new Date(c.createdAt);
  const expiry = `${String(created.getUTCMonth() + 1).padStart(2, '0')}/${created.getUTCFullYear() + 3}`;
  const cardId = c.cardId ?? randomBytes(8).toString('hex');
  const cvv = String(random(1000)).padStart(3, '0');
  db.prepare(
    `INSERT INTO vcc_card (card_id, user_id, bin_range_id, card_no, card_cvv, expiry_date, active_date, card_type,
       currency, status_cd, card_alias, card_desc, balance_cents, open_card_fee_cents, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?)`,
  ).run(
    cardId,
    c.userId,
    c.bin.id,
    makeCardNumber(c.bin.card_bin, random),
    cvv,
    expiry,
    created.toISOString().slice(0, 10),
    CARD_TYPE,
    c.bin.support_ccy,
    STATUS_ACTIVE,
    c.alias,
    c.balanceCents,
    c.openFeeCents,
    c.createdAt,
    c.createdAt,
  );
  return findCard(db, c.userId, cardId) as CardRow;
}

/** Opening: the user pays the amount; the card starts with it less the 2 % fee and the opening fee. */
export function applyCard(
  db: Database.Database,
  userId: number,
  binRangeId: number,
  amountCents: number,
  alias: string | null,
  now = Date.now(),
): Result<CardRow> {
  return db.transaction((): Result<CardRow> => {
    const bin = db
      .prepare('SELECT * FROM vcc_bin_range WHERE id = ? AND is_delete = 0 AND status_cd = ?')
      .get(binRangeId, STATUS_ACTIVE) as BinRangeRow | undefined;
    if (!bin) return refuse(CardErrors.unknownProduct);
    const user = ensureVccUser(db, userId, now);
    const fee = feeCents(amountCents) + user.open_card_fee_cents;
    const start = amountCents - fee;
    if (start <= 0) return refuse(CardErrors.amountBelowFees);
    if (!debitUser(db, userId, amountCents, now)) return refuse(CardErrors.insufficientBalance);
    const card = insertCard(db, {
      userId,
      bin,
      alias,
      balanceCents: start,
      openFeeCents: user.open_card_fee_cents,
      createdAt: now,
    });
    ledger(db, { userId, cardId: card.card_id, kind: 'apply', user: -amountCents, card: start, fee }, now);
    return success(card);
  })();
}

/** Removes everything the card service keeps for a user (for account deletion and reseeding). */
export function removeCardData(db: Database.Database, userId: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM vcc_card WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM vcc_card_history WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM vcc_ledger WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM vcc_user WHERE user_id = ?').run(userId);
  })();
}
