import type Database from 'better-sqlite3';

// Users are referenced by their integer id only: the user table belongs to the account service,
// so no foreign key ties these tables to it. Amounts are integer cents; times are epoch milliseconds.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS vcc_bin_range (
  id INTEGER PRIMARY KEY,
  card_bin TEXT NOT NULL,
  support_ccy TEXT NOT NULL,
  card_type TEXT NOT NULL,
  status_cd TEXT NOT NULL,
  business_id INTEGER NOT NULL DEFAULT 1,
  is_delete INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS vcc_user (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  pay_password_hash TEXT,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  open_card_fee_cents INTEGER NOT NULL DEFAULT 200 CHECK (open_card_fee_cents >= 0),
  fee_coin_id INTEGER NOT NULL DEFAULT 6137,
  fee_coin_symbol TEXT NOT NULL DEFAULT 'USDT',
  close_refund_coin_id INTEGER NOT NULL DEFAULT 6137,
  close_refund_coin_symbol TEXT NOT NULL DEFAULT 'USDT',
  business_id INTEGER NOT NULL DEFAULT 1,
  version INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS vcc_card (
  id INTEGER PRIMARY KEY,
  card_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL,
  bin_range_id INTEGER NOT NULL,
  card_no TEXT NOT NULL,
  card_cvv TEXT NOT NULL,
  expiry_date TEXT NOT NULL,
  active_date TEXT NOT NULL,
  card_type TEXT NOT NULL,
  currency TEXT NOT NULL,
  status_cd TEXT NOT NULL,
  card_alias TEXT,
  card_desc TEXT,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  open_card_fee_cents INTEGER NOT NULL DEFAULT 0,
  business_id INTEGER NOT NULL DEFAULT 1,
  version INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS vcc_card_user ON vcc_card (user_id, status_cd);

-- One row per closed card: what the card looked like when it was closed.
CREATE TABLE IF NOT EXISTS vcc_card_history (
  id INTEGER PRIMARY KEY,
  card_id TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  bin_range_id INTEGER NOT NULL,
  card_no TEXT NOT NULL,
  card_cvv TEXT NOT NULL,
  expiry_date TEXT NOT NULL,
  active_date TEXT NOT NULL,
  card_type TEXT NOT NULL,
  currency TEXT NOT NULL,
  status_cd TEXT NOT NULL,
  card_alias TEXT,
  open_card_fee_cents INTEGER NOT NULL,
  refunded_cents INTEGER NOT NULL,
  business_id INTEGER NOT NULL DEFAULT 1,
  version INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS vcc_card_history_user ON vcc_card_history (user_id);

-- Every money movement; within one row user_delta + card_delta + fee is 0, except for 'seed' credits.
CREATE TABLE IF NOT EXISTS vcc_ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  card_id TEXT,
  kind TEXT NOT NULL,
  user_delta_cents INTEGER NOT NULL,
  card_delta_cents INTEGER NOT NULL,
  fee_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS vcc_ledger_user ON vcc_ledger (user_id);

-- The answer each Idempotency-Key got, for a day; written with the money change it reports.
CREATE TABLE IF NOT EXISTS vcc_idempotency (
  user_id INTEGER NOT NULL,
  route TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, route, key)
);
CREATE INDEX IF NOT EXISTS vcc_idempotency_age ON vcc_idempotency (created_at);
`;

export function createCardSchema(db: Database.Database): void {
  db.exec(SCHEMA);
}
