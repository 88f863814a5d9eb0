import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createCardSchema, seedCardData } from './index.ts';
import { listBinRanges, listCards, listHistory } from './store.ts';
import { verifyPayPassword } from './pay_password.ts';
import { DEMO_PAY_PASSWORD } from './seed.ts';

function fresh() {
  const db = new Database(':memory:');
  createCardSchema(db);
  createCardSchema(db);
  return db;
}

describe('seed data', () => {
  it('gives each scenario its cards and the same card numbers on every reset', () => {
    const db = fresh();
    const counts = (id: number) => [listCards(db, id).length, listHistory(db, id).length];
    for (const [id, scenario, expected] of [
      [1, 'demo', [3, 2]],
      [2, 'empty account', [0, 0]],
      [3, 'long history', [3, 60]],
      [4, 'many groups', [3, 2]],
      [5, 'gateway only', [3, 2]],
      [6, ' Empty  Account ', [0, 0]],
    ] as const) {
      seedCardData(db, { userId: id, scenario });
      expect([scenario, ...counts(id)]).toEqual([scenario, ...expected]);
    }
    const before = listCards(db, 1).map((c) => c.card_no);
    seedCardData(db, { userId: 1, scenario: 'demo' });
    expect(listCards(db, 1).map((c) => c.card_no)).toEqual(before);
    seedCardData(db, { userId: 1, scenario: 'empty account' });
    expect(counts(1)).toEqual([0, 0]);
    expect(listBinRanges(db).map((b) => b.card_bin)).toEqual(['222300', '531993']);
    expect(counts(3)).toEqual([3, 60]);
  });

  it('sets the demo payment password as a hash', async () => {
    const db = fresh();
    seedCardData(db, { userId: 9, scenario: 'demo' });
    const row = db.prepare('SELECT pay_password_hash AS h FROM vcc_user WHERE user_id = 9').get() as {
      h: string;
    };
    expect(row.h).not.toContain(DEMO_PAY_PASSWORD);
    expect(await verifyPayPassword(DEMO_PAY_PASSWORD, row.h)).toBe(true);
  });
});
