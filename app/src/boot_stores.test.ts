import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { boxDatabaseName } from './adapters/box_store.ts';
import { SECURE_DB_NAME } from './adapters/secure_store.ts';
import { SIZE_BOX } from './common/global.ts';
import { LAST_KNOWN_BOX } from './service/last_known_store.ts';

describe('boot.js', () => {
  it('opens ahead the stores a signed-in start reads first, by the names the app opens them under', () => {
    const code = readFileSync(new URL('../public/boot.js', import.meta.url), 'utf8');
    const listed = /const STORES = (\[[^\]]*\]);/.exec(code)?.[1];
    expect(JSON.parse((listed ?? '[]').replaceAll("'", '"'))).toEqual([
      boxDatabaseName(SIZE_BOX),
      SECURE_DB_NAME,
      boxDatabaseName(LAST_KNOWN_BOX),
    ]);
  });
});
