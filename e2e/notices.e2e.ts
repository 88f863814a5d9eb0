// The bell's Notices over the "fleet" account, limits set with "Alert me", and the system
// notifications they give, read back from the service worker's registration.
import {
  expect,
  test,
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import {
  loadingView,
  openSignedIn,
  quiet,
  resetPlatform,
  topPage,
  topPageNamed,
  transitionsDone,
} from './helpers.ts';

/**
 * These locators are looked up afresh at each use, so they keep working after the app redraws.
 * Each is scoped inside the one before, which keeps matches on other stacked pages out.
 */
const shell = (page: Page) => topPageNamed(page, 'BasePage');
const home = (page: Page) => shell(page).getByTestId('home-page');
const bell = (page: Page) => home(page).getByTestId('home-notice');
const badge = (page: Page) => home(page).getByTestId('notice-badge');

/**
 * The name is matched as a substring, and first() settles on one element when several cards fit,
 * such as the same device shown under two group tabs.
 */
function card(page: Page, name: string): Locator {
  return home(page)
    .getByTestId('device-card')
    .filter({ has: page.locator('.device-card-name', { hasText: name }) })
    .first();
}

/** The bodies of the notifications the app's worker shows now. */
function notifications(page: Page): Promise<string[]> {
  // Waits for an active worker first. The list holds what is in the tray now, so a dismissed
  // notification drops out and an old one stays until something closes it.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // In no particular order.
    return (await registration.getNotifications()).map((n) => n.body).sort();
  });
}

/**
 * Changes the reading on the platform alone. The tests follow it with reloadList so that the page
 * fetches the value and checks it against the limits.
 */
async function setTemperature(request: APIRequestContext, name: string, value: number): Promise<void> {
  const res = await request.post('/dev/device-latest', {
    data: { name, readings: [{ name: 'Temperature', data: value }] },
  });
  expect(res.ok(), await res.text()).toBe(true);
}

/** A tap on a card reloads every group behind the chart: the answers the limits are checked on. */
async function reloadList(page: Page): Promise<void> {
  // Goes to "All" first, so that the "Meeting room" card can be reached whichever group tab was
  // open.
  await home(page).getByRole('tab', { name: 'All' }).click();
  await card(page, 'Meeting room').click();
  await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
}

async function openNotices(page: Page): Promise<Locator> {
  await bell(page).click();
  const notices = topPageNamed(page, 'NoticesPage');
  await expect(notices).toBeVisible();
  await transitionsDone(page);
  return notices;
}

/** Once the fleet's list has settled, opens "Alert me" for "Office sensor" from its Dev Info. */
async function openOfficeLimits(page: Page): Promise<Locator> {
  // The count of 4 marks the fleet as loaded, so this helper fits tests that start from the
  // untouched "fleet" state with no limit crossed yet.
  await expect(badge(page)).toHaveText('4', { timeout: 20_000 });
  await quiet(page);
  await card(page, 'Office sensor').locator('.device-card-menu').click();
  await page.getByRole('menuitem', { name: 'Dev Info' }).click();
  await home(page).getByTestId('alert-me').click();
  // Returned without waiting for the page; the callers' first check or fill does the waiting.
  return topPageNamed(page, 'DeviceLimitPage');
}

async function back(page: Page): Promise<void> {
  // Scoped to the top page, because a page underneath may have a Back button of its own.
  await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await transitionsDone(page);
}

test.beforeEach(async ({ context, request, baseURL }) => {
  await resetPlatform(request, 'fleet');
  // Granted before any page opens, so the app starts out allowed to notify. The
  // refused-notifications test undoes this for itself.
  await context.grantPermissions(['notifications'], { origin: baseURL });
});

test('Notices lists the fleet in its sections, the badge counts it, a row opens the device', async ({
  page,
}) => {
  await openSignedIn(page);
  // Stale: Dock door; low battery: Chiller, Reception; offline: Chiller, Shelf A.
  await expect(badge(page)).toHaveText('4', { timeout: 20_000 });
  // Devices are counted, not rows: the sections hold 1 + 2 + 2 = 5 rows, but Chiller is in both
  // low battery and offline, which leaves 4.
  await expect(bell(page)).toHaveAccessibleName('Notices, 4 devices need attention');
  const notices = await openNotices(page);
  const section = (key: string) => notices.getByTestId(`notices-${key}`);
  // With no limit set the section is absent altogether, not shown empty.
  await expect(section('limits')).toHaveCount(0);
  await expect(section('stale').getByRole('heading')).toHaveText('Stale');
  await expect(section('stale').getByTestId('notice-row')).toHaveCount(1);
  await expect(section('stale').getByTestId('notice-row')).toContainText('Dock door');
  await expect(section('stale').getByTestId('notice-row')).toContainText('Warehouse');
  // Only the shape of the time is checked, not its value.
  await expect(section('stale').getByTestId('notice-row')).toContainText(
    /No data since \d{4}-\d\d-\d\d \d\d:\d\d/,
  );
  await expect(section('battery').getByRole('heading')).toHaveText('Low battery');
  // An array checks the number of rows and their order as well as the text: Chiller at 5 % comes
  // before Reception at 12 %.
  await expect(section('battery').getByTestId('notice-row')).toHaveText([
    /Chiller.*Cold room.*Battery 5 %/,
    /Reception.*Office.*Battery 12 %/,
  ]);
  await expect(section('offline').getByRole('heading')).toHaveText('Offline');
  await expect(section('offline').getByTestId('notice-row')).toHaveCount(2);
  await expect(section('offline')).toContainText('Shelf A');
  await page.screenshot({ path: 'test-results/notices.png' });

  // A row opens its group's tab with the card charted.
  await section('stale').getByTestId('notice-row').click();
  await expect(shell(page)).toBeVisible();
  await expect(home(page).getByRole('tab', { name: 'Warehouse' })).toHaveAttribute('aria-selected', 'true');
  // Being in the viewport matters as well as being selected: the list has to scroll to the card.
  await expect(card(page, 'Dock door')).toBeInViewport();
  await expect(card(page, 'Dock door')).toHaveClass(/selected/);
});

test('a crossing gives one notification, staying crossed none, the return one more, sign-out none', async ({
  page,
  request,
}) => {
  await openSignedIn(page);
  const form = await openOfficeLimits(page);
  await expect(form).toBeVisible();
  await transitionsDone(page);
  await form.getByRole('textbox', { name: 'Temperature above' }).fill('35');
  await page.screenshot({ path: 'test-results/alert-me.png' });
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(shell(page)).toBeVisible();
  await quiet(page);
  // The baseline: saving a limit that is not crossed gives no notification, so whatever appears
  // later comes from the new readings.
  expect(await notifications(page)).toEqual([]);

  await setTemperature(request, 'Office sensor', 36.4);
  await reloadList(page);
  await expect.poll(() => notifications(page)).toEqual(['Office sensor: Temperature 36.4 °C, above 35']);
  // Office sensor was not among the 4 devices already counted, so its crossing makes 5.
  await expect(badge(page)).toHaveText('5');

  // Still crossed, and then hovering within 1 % of the limit: nothing new.
  for (const value of [37, 34.8]) {
    await setTemperature(request, 'Office sensor', value);
    await reloadList(page);
    // Seeing the new value in Notices proves that the reading reached the page. Without that, an
    // unchanged notification count could just mean it had not arrived yet.
    const notices = await openNotices(page);
    await expect(notices.getByTestId('notices-limits')).toContainText(
      `Temperature ${value.toFixed(1)} °C, above 35`,
    );
    await back(page);
    expect(await notifications(page)).toHaveLength(1);
  }

  // 33 is below 34.65, so this is a real return and not hovering.
  await setTemperature(request, 'Office sensor', 33);
  await reloadList(page);
  await expect
    .poll(() => notifications(page))
    .toEqual(['Office sensor: Temperature 36.4 °C, above 35', 'Office sensor: Temperature back to 33.0 °C']);
  await expect(badge(page)).toHaveText('4');

  // The account tab lists the limit.
  await shell(page).getByRole('tab', { name: 'Account' }).click();
  const mine = shell(page).getByTestId('mine-page');
  await expect(mine.getByRole('button', { name: /^Alerts/ })).toContainText('1');
  await mine.getByRole('button', { name: /^Alerts/ }).click();
  const alerts = topPageNamed(page, 'AlertsPage');
  // The one-item array also proves that there is a single limit in the list.
  await expect(alerts.getByTestId('alert-row')).toHaveText([/Temperature above 35 °C/]);
  await transitionsDone(page);
  await page.screenshot({ path: 'test-results/alerts.png' });
  await back(page);

  // Signed out, a crossing says nothing; the limit went with the account's kept data.
  await mine.getByRole('button', { name: 'Sign Out' }).click();
  await page.getByTestId('sign-out-sheet').getByRole('button', { name: 'Sign out' }).click();
  await expect(topPageNamed(page, 'LoginPage')).toBeVisible();
  await setTemperature(request, 'Office sensor', 40);
  // The two earlier notifications stay in the tray after the sign-out, so 2 means that the reading
  // of 40 added none.
  expect(await notifications(page)).toHaveLength(2);
  const kept = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version creates an empty database if none exists. A deleted database
      // therefore shows up as one with no stores, which is counted as 0 below.
      const open = indexedDB.open('deviceLimits');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const names = Array.from(db.objectStoreNames);
    if (names.length === 0) return 0;
    const count = await new Promise<number>((resolve) => {
      // Counts the records of the first store, which is enough to tell whether a limit was kept.
      const r = db.transaction(names[0]).objectStore(names[0]).count();
      r.onsuccess = () => resolve(r.result);
    });
    db.close();
    return count;
  });
  expect(kept).toBe(0);
});

/** Taps the app worker's first notification as the system would: a notificationclick in the worker. */
async function tapNotification(context: BrowserContext, page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A worker that is already running is in the list; otherwise the event catches it as it starts.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(async () => {
    // The callback runs inside the worker, but the types here describe a page's window, so the
    // worker members it needs are declared by hand.
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<Notification[]> };
      dispatchEvent(event: Event): boolean;
    };
    // Takes the first of the list, so the caller should have exactly one notification showing for
    // the choice to be certain.
    const [notification] = await scope.registration.getNotifications();
    if (!notification) throw new Error('no notification to tap');
    const NotificationEventCtor = (
      self as unknown as { NotificationEvent: new (type: string, init: object) => Event }
    ).NotificationEvent;
    // Playwright works on page content and cannot click the system tray. Dispatching the event
    // runs the worker's own click handler with the real notification object.
    scope.dispatchEvent(new NotificationEventCtor('notificationclick', { notification }));
  });
}

test("a tapped notification opens the app on that device's chart, from another tab and over a search", async ({
  page,
  request,
  context,
}) => {
  await openSignedIn(page);
  const form = await openOfficeLimits(page);
  await form.getByRole('textbox', { name: 'Temperature above' }).fill('35');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(shell(page)).toBeVisible();
  await quiet(page);
  await setTemperature(request, 'Office sensor', 36.4);
  await reloadList(page);
  await expect.poll(() => notifications(page)).toEqual(['Office sensor: Temperature 36.4 °C, above 35']);

  // Away from the device: another group's tab under a search, then the account tab.
  await home(page).getByRole('tab', { name: 'Outdoor' }).click();
  // The search is left filled in when the tab changes, so the tap has to clear it as well as
  // switch the tab and the group.
  await home(page).getByTestId('fleet-search-input').fill('dock');
  await expect(home(page).getByTestId('fleet-search-results')).toHaveAttribute('data-count', '1');
  await shell(page).getByRole('tab', { name: 'Account' }).click();
  await expect(shell(page).getByTestId('mine-page')).toBeVisible();

  await tapNotification(context, page);
  await expect(home(page)).toBeVisible();
  // Leftover results would cover the group's list, so both the results and the typed text must be
  // gone.
  await expect(home(page).getByTestId('fleet-search-results')).toHaveCount(0);
  await expect(home(page).getByTestId('fleet-search-input')).toHaveValue('');
  await expect(home(page).getByRole('tab', { name: 'Office' })).toHaveAttribute('aria-selected', 'true');
  // Scoped to the Office panel, because a card of the same name under another tab could satisfy
  // the checks while the wrong group is open.
  const office = home(page)
    .getByRole('tabpanel', { name: 'Office' })
    .getByTestId('device-card')
    .filter({ has: page.locator('.device-card-name', { hasText: 'Office sensor' }) });
  await expect(office).toBeInViewport();
  await expect(office).toHaveClass(/selected/);
  await expect(home(page).getByTestId('chart-device-name')).toHaveText('Office sensor');
  // The tapped notification is gone from the tray.
  await expect.poll(() => notifications(page)).toEqual([]);
  await quiet(page);
  await transitionsDone(page);
  await page.screenshot({ path: 'test-results/notification-tap.png' });
});

test('refused notifications: the limits still drive Notices and Alerts says notifications are off', async ({
  page,
  context,
  baseURL,
}) => {
  // Takes back the grant from beforeEach. This returns the permission to its default and does not
  // refuse it, so the refusal is set separately below.
  await context.clearPermissions();
  await openSignedIn(page);
  // Playwright's permission calls can grant or clear but not deny, so the browser is told through
  // the DevTools protocol, which needs Chromium.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'denied',
    origin: baseURL,
  });
  const form = await openOfficeLimits(page);
  // The sensor already reads 31.2, so a limit of 30 is crossed as soon as it is saved, with no new
  // reading needed.
  await form.getByRole('textbox', { name: 'Temperature above' }).fill('30');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(shell(page)).toBeVisible();
  // 31.2 is above 30 already: listed at once, though nothing may be shown.
  await expect(badge(page)).toHaveText('5');
  const notices = await openNotices(page);
  await expect(notices.getByTestId('notices-limits').getByRole('heading')).toHaveText(
    'Above or below your limits',
  );
  await expect(notices.getByTestId('notices-limits').getByTestId('notice-row')).toContainText(
    'Temperature 31.2 °C, above 30',
  );
  await back(page);
  await shell(page).getByRole('tab', { name: 'Account' }).click();
  const mine = shell(page).getByTestId('mine-page');
  // The same button showed the number of limits in the earlier test; here it has to warn that none
  // of them can notify.
  await expect(mine.getByRole('button', { name: /^Alerts/ })).toContainText('Notifications are off');
  await mine.getByRole('button', { name: /^Alerts/ }).click();
  await expect(topPageNamed(page, 'AlertsPage').getByTestId('notifications-off')).toBeVisible();
  // Read last, after the crossing has appeared in the badge and in Notices, so the app has had its
  // chance to notify.
  expect(await notifications(page)).toEqual([]);
});
