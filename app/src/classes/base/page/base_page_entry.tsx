import { lazy, Suspense, type ReactElement } from 'react';

// The tab shell, with the chart, the card pages and the Bluetooth pages behind it, is its own
// download: the login page comes up without it, and fetches it while the user types.
export const BASE_PAGE_NAME = 'BasePage';

const loadBasePage = () => import('./base_page.tsx');
const LazyBasePage = lazy(() => loadBasePage().then((m) => ({ default: m.BasePage })));

/** Starts fetching the tab shell ahead of the sign-in that needs it. */
export function preloadBasePage(): void {
  void loadBasePage();
}

/** The tab shell, shown as soon as its code has arrived. */
export function BasePageEntry(): ReactElement {
  return (
    <Suspense fallback={<div style={{ position: 'absolute', inset: 0 }} />}>
      <LazyBasePage />
    </Suspense>
  );
}
