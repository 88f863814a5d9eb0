import { beforeAll, describe, expect, it } from 'vitest';
import { analyseBundle, BUDGET_KIB, LAZY_PARTS, moduleGroup, type BundleReport } from './lib/bundle.mjs';

// The login route's first download, from a production build of the app made for this test.
describe('login route bundle', () => {
  let bundle: BundleReport;
  beforeAll(async () => {
    bundle = await analyseBundle();
  });

  it(`keeps the initial JavaScript and CSS within ${BUDGET_KIB} KiB gzip`, () => {
    expect(bundle.initialKiB, bundle.explain()).toBeLessThanOrEqual(BUDGET_KIB);
  });

  it.each(LAZY_PARTS.map((part) => [part.name, part] as const))(
    'loads the %s only when first opened',
    (_, part) => {
      const leaks = bundle.leaks(part).map((l) => moduleGroup(l.id));
      expect(leaks, bundle.explain()).toEqual([]);
    },
  );

  it('loads no WebAssembly up front', () => {
    expect(bundle.initialFiles.filter((f) => f.endsWith('.wasm'))).toEqual([]);
  });
});
