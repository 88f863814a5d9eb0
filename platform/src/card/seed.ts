import type Database from 'better-sqlite3';
import { hashPayPasswordSync } from './pay_password.ts';
import type { BinRangeRow, CardRow } from './records.ts';
import { createCardSchema } from './schema.ts';
import { STATUS_ACTIVE, STATUS_CLOSED, insertCard, insertHistory, removeCardData } from './store.ts';

/** Payment password of every seeded account (development data only). */
export const DEMO_PAY_PASSWORD = '246810';

const PRODUCTS: BinRangeRow[] = [
  {
    id: 1,
    card_bin: '222300',
    support_ccy: 'USD',
    card_type: 'MASTERCARD',
    status_cd: STATUS_ACTIVE,
    business_id: 1,
    is_delete: 0,
  },
  {
    id: 2,
    card_bin: '531993',
    support_ccy: 'USD',
    card_type: 'MASTERCARD',
    status_cd: STATUS_ACTIVE,
    business_id: 1,
    is_delete: 0,
  },
  // Withdrawn products stay in the table for old cards but are not offered.
  {
    id: 3,
    card_bin: '539900',
    support_ccy: 'USD',
    card_type: 'MASTERCARD',
    status_cd: 'INACTIVE',
    business_id: 1,
    is_delete: 1,
  },
];

interface SeedCard {
  alias: string | null;
  bin: number;
  balanceCents: number;
  daysAgo: number;
  closedDaysAgo?: number;
}

const DEMO_CARDS: SeedCard[] = [
  { alias: '日常消费卡', bin: 1, balanceCents: 12050, daysAgo: 40 },
  { alias: '广告投放', bin: 2, balanceCents: 5800, daysAgo: 21 },
  { alias: null, bin: 1, balanceCents: 1530, daysAgo: 3 },
  { alias: '旅行卡', bin: 2, balanceCents: 0, daysAgo: 120, closedDaysAgo: 60 },
  { alias: null, bin: 3, balanceCents: 0, daysAgo: 200, closedDaysAgo: 150 },
];

function longHistory(): SeedCard[] {
  const cards: SeedCard[] = DEMO_CARDS.filter((c) => c.closedDaysAgo === undefined);
  for (let i = 0; i < 60; i++) {
    cards.push({
      alias: `历史卡${i + 1}`,
      bin: (i % 2) + 1,
      balanceCents: 0,
      daysAgo: 400 - i * 5,
      closedDaysAgo: 380 - i * 5,
    });
  }
  return cards;
}

const SCENARIOS: Record<string, { balanceCents: number; cards: SeedCard[] }> = {
  demo: { balanceCents: 100000, cards: DEMO_CARDS },
  'empty account': { balanceCents: 50000, cards: [] },
  'long history': { balanceCents: 100000, cards: longHistory() },
};

/** Small seeded generator, so a scenario gives the same card numbers on every reset. */
function seededRandom(seed: number): (max: number) => number {
  let a = seed >>> 0;
  return (max) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * max);
  };
}

// Seeded times count back from a fixed day, so screenshots stay the same from run to run.
const SEED_DAY = Date.UTC(2026, 0, 15, 9, 30);
const DAY = 24 * 60 * 60 * 1000;

/** Card products, the user's card settings with balance and payment password, and the scenario's cards. */
export function seedCardData(db: Database.Database, opts: { userId: number; scenario: string }): void {
  createCardSchema(db);
  const { userId } = opts;
  // Scenario names are matched like the reset endpoint does: case and repeated spaces do not count.
  const scenario = SCENARIOS[opts.scenario.trim().toLowerCase().replace(/\s+/g, ' ')] ?? SCENARIOS.demo;
  const hash = hashPayPasswordSync(DEMO_PAY_PASSWORD);
  const random = seededRandom(userId * 7919 + 17);
  db.transaction(() => {
    const product = db.prepare(
      `INSERT OR REPLACE INTO vcc_bin_range (id, card_bin, support_ccy, card_type, status_cd, business_id, is_delete)
       VALUES (@id, @card_bin, @support_ccy, @card_type, @status_cd, @business_id, @is_delete)`,
    );
    for (const p of PRODUCTS) product.run(p);
    removeCardData(db, userId);
    const created = SEED_DAY - 400 * DAY;
    db.prepare(
      `INSERT INTO vcc_user (user_id, balance_cents, pay_password_hash, open_card_fee_cents, created_at, updated_at)
       VALUES (?, ?, ?, 200, ?, ?)`,
    ).run(userId, scenario.balanceCents, hash, created, SEED_DAY);
    const credit = db.prepare(
      `INSERT INTO vcc_ledger (user_id, card_id, kind, user_delta_cents, card_delta_cents, fee_cents, created_at)
       VALUES (?, ?, 'seed', ?, ?, 0, ?)`,
    );
    credit.run(userId, null, scenario.balanceCents, 0, created);
    scenario.cards.forEach((c, i) => {
      const bin = PRODUCTS.find((p) => p.id === c.bin) as BinRangeRow;
      const card: CardRow = insertCard(db, {
        userId,
        bin,
        alias: c.alias,
        balanceCents: c.balanceCents,
        openFeeCents: 200,
        cardId: `${String(userId).padStart(6, '0')}${String(i + 1).padStart(4, '0')}${String(random(1e6)).padStart(6, '0')}`,
        createdAt: SEED_DAY - c.daysAgo * DAY,
        random,
      });
      credit.run(userId, card.card_id, 0, c.balanceCents, card.created_at);
      if (c.closedDaysAgo !== undefined) {
        const closedAt = SEED_DAY - c.closedDaysAgo * DAY;
        db.prepare('UPDATE vcc_card SET status_cd = ?, updated_at = ? WHERE id = ?').run(
          STATUS_CLOSED,
          closedAt,
          card.id,
        );
        insertHistory(db, card, closedAt);
      }
    });
  })();
}
