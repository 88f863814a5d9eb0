// The device list's group answers, a group creation, a due token refresh and 401 answers, released
// by fast-check's scheduler in every order against a real local server: one refresh at a time, one
// login page at most, one group per press, and the same final device list whatever the order.
import fc from 'fast-check';
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { HomeBodyViewController } from '../classes/home/view/home_body_view_controller.ts';
import { HomeBodyViewState } from '../classes/home/view/home_body_view_state.ts';
import { HomeHeaderViewController } from '../classes/home/view/home_header_view_controller.ts';
import { SelectionNotifier } from '../classes/home/view/selection_notifier.ts';
import { sendJson, type ArrivedRequest } from '../mc_dio/test_http_server.ts';
import { MemoryPreferences, setPreferencesPort } from '../adapters/preferences.ts';
import { MCMessageHUDCenter } from '../service/mc_message_hud_service.tsx';
import { UserManager } from '../service/user_manager.ts';
import { setLoginPort } from '../navigation/login_port.ts';
import { GreatGroupRequest } from '../classes/home/requests/group_request.ts';
import { EXPIRED_LOGIN_TEXT } from './request_center.ts';
import { FakeLoginPort, setUpPlatformTest } from './test_platform.ts';

const t = setUpPlatformTest();
const session = UserManager.shareInstance;

const GROUPS = [
  { id: 1, name: 'All', device_count: 4 },
  { id: 2, name: 'Office', device_count: 2 },
  { id: 3, name: 'Yard', device_count: 1 },
  { id: 4, name: 'Roof', device_count: 1 },
];
const device = (id: number) => ({ id, name: `d${id}`, battery: 50, active_time: 0, data: [] });
const DEVICES: Record<number, number[]> = { 1: [11, 12, 13, 14], 2: [11, 12], 3: [13], 4: [14] };

type Refusal = 'http 401' | 'envelope 401';

interface Scenario {
  /** Group device answers that are refused as signed out, and how. */
  refused: [number, Refusal][];
  /** The group list itself is refused. */
  listRefused: Refusal | null;
  /** The user pulls to refresh while the first load runs. */
  secondLoad: boolean;
  /** How many held answers go at once, step by step (answers that leave together race). */
  bursts: number[];
  /** The access token is in the last tenth of its life (as the app knows it) when the list loads. */
  due: boolean;
  /** "Add Group" is pressed while the list loads; the platform refuses the first token for it. */
  addGroup: Refusal | null;
}

const refusal = fc.constantFrom<Refusal>('http 401', 'envelope 401');
const scenarioArb: fc.Arbitrary<Scenario> = fc.record({
  refused: fc.uniqueArray(fc.tuple(fc.constantFrom(1, 2, 3, 4), refusal), {
    selector: ([id]) => id,
    maxLength: 3,
  }),
  listRefused: fc.option(refusal, { freq: 6, nil: null }),
  secondLoad: fc.boolean(),
  bursts: fc.array(fc.integer({ min: 1, max: 5 }), { minLength: 1, maxLength: 8 }),
  due: fc.boolean(),
  addGroup: fc.option(refusal, { freq: 2, nil: null }),
});

/** A store as slow as a native bridge, so reads and writes of the refresh mark can overlap. */
function slowPreferences(): MemoryPreferences {
  const prefs = new MemoryPreferences();
  const slow = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 3));
  const getInt = prefs.getInt.bind(prefs);
  const setString = prefs.setString.bind(prefs);
  prefs.getInt = async (key) => (await slow(), getInt(key));
  prefs.setString = async (key, value) => (await slow(), setString(key, value));
  return prefs;
}

function refuse(res: ServerResponse, how: Refusal): void {
  const body = { code: 401, message: 'Please sign in again', data: null };
  sendJson(res, how === 'http 401' ? 401 : 200, body);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('group answers against a token refresh and 401s, in any order', () => {
  it('one refresh at a time, one login page at most, and the same final device list', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), scenarioArb, async (s, scenario) => {
        // A session whose token is due for a refresh, or one the platform has ended early.
        setPreferencesPort(slowPreferences());
        const port = new FakeLoginPort();
        setLoginPort(port);
        t.server.reset();
        t.errors.length = 0;
        await session.saveServerName(t.server.url);
        await session.saveToken('T0');
        await session.saveRefreshToken('R0');
        const now = Date.now();
        if (scenario.due) await session.saveExpires(now + 1000, now - 3_600_000);
        else await session.saveExpires(now + 3_600_000, now);

        let inFlight = 0;
        let refreshing = 0;
        let mostRefreshing = 0;
        let refreshes = 0;
        let current = 'R0';
        // Every answer waits for the scheduler, which releases them in an order of its choosing.
        const held =
          (label: string, answer: (r: ArrivedRequest, res: ServerResponse) => void) =>
          async (r: ArrivedRequest, res: ServerResponse) => {
            inFlight += 1;
            await s.schedule(Promise.resolve(), `${label} (token ${String(r.headers['token'] ?? '')})`);
            answer(r, res);
            inFlight -= 1;
          };
        t.server.route('POST', '/api/v1/user/refresh', async (r, res) => {
          refreshes += 1;
          refreshing += 1;
          mostRefreshing = Math.max(mostRefreshing, refreshing);
          await held('refresh', (request, out) => {
            refreshing -= 1;
            // Refresh tokens rotate: each works once.
            const { refresh } = JSON.parse(request.text) as { refresh: string };
            if (refresh !== current) return refuse(out, 'http 401');
            current = `R${refreshes}`;
            sendJson(out, 200, {
              code: 0,
              data: { access_token: `T${refreshes}`, expires: 0, refresh_token: current },
            });
          })(r, res);
        });
        t.server.route(
          'GET',
          '/api/v1/device/group',
          held('group list', (_r, res) =>
            scenario.listRefused
              ? refuse(res, scenario.listRefused)
              : sendJson(res, 200, { code: 0, data: GROUPS }),
          ),
        );
        let created = 0;
        t.server.route(
          'POST',
          '/api/v1/device/group',
          held('add group', (r, res) => {
            if (scenario.addGroup && r.headers['token'] === 'T0') return refuse(res, scenario.addGroup);
            created += 1;
            sendJson(res, 200, { code: 0, data: { id: 9 } });
          }),
        );
        const refused = new Map(scenario.refused);
        for (const g of GROUPS)
          t.server.route(
            'GET',
            `/api/v1/device/group/${g.id}`,
            held(`devices of ${g.id}`, (_r, res) => {
              const how = refused.get(g.id);
              if (how) return refuse(res, how);
              sendJson(res, 200, { code: 0, data: { devices: DEVICES[g.id].map(device) } });
            }),
          );

        const state = new HomeBodyViewState(
          new HomeBodyViewController(),
          new HomeHeaderViewController(),
          {},
          new SelectionNotifier(),
        );
        state.getGroupListRequest();
        if (scenario.addGroup !== null)
          void s.schedule(Promise.resolve(), 'press Add Group').then(() => {
            const add = new GreatGroupRequest();
            add.name = 'Shed';
            add.description = 'd';
            add.startSuccess(() => {});
          });
        if (scenario.secondLoad)
          void s.schedule(Promise.resolve(), 'pull').then(() => state.getGroupListRequest());

        // Release one held answer at a time until nothing is held, sent or loading any more (the
        // list's background loads show no loading view: it says itself when it is busy).
        // Quiet must outlast the gaps between a completion and what follows it (slow store reads
        // and writes of the refresh mark), or a run would end early and leak into the next.
        let quiet = 0;
        for (let step = 0; quiet < 25; step++) {
          if (step > 2000) throw new Error(`never settled:\n${s.report().length} tasks\n${String(s)}`);
          await sleep(2);
          if (s.count() > 0) {
            quiet = 0;
            await s.waitNext(Math.min(s.count(), scenario.bursts[step % scenario.bursts.length]));
          } else {
            quiet =
              inFlight === 0 && MCMessageHUDCenter.state.loadings.length === 0 && !state.busy ? quiet + 1 : 0;
          }
        }

        const anyRefused = scenario.listRefused !== null || scenario.refused.length > 0;
        expect(mostRefreshing).toBeLessThanOrEqual(1);
        // The due refresh, and one more when a refusal meets the new token (refreshing once more
        // on a 401 before giving up on the session).
        expect(refreshes).toBeLessThanOrEqual(anyRefused || scenario.addGroup ? 2 : 1);
        if (!scenario.due && !anyRefused && scenario.addGroup === null) expect(refreshes).toBe(0);
        expect(port.pushes).toBeLessThanOrEqual(1);
        // One press, one group, unless the session ended first; never two.
        if (scenario.addGroup !== null && port.pushes === 0) expect(created).toBe(1);
        expect(created).toBeLessThanOrEqual(1);
        // The expired-sign-in message goes with the one login page, never twice.
        expect(t.errors.filter((e) => e === EXPIRED_LOGIN_TEXT).length).toBeLessThanOrEqual(1);
        if (!anyRefused) {
          expect(port.pushes).toBe(0);
          expect(t.errors, JSON.stringify(t.errors)).toEqual([]);
        }
        expect(t.errors.filter((e) => e.startsWith('code:401'))).toEqual([]);
        // The final list: what the platform holds for every group it did not refuse.
        if (scenario.listRefused) {
          expect(state.groupTitles).toEqual([]);
        } else {
          expect(state.groupTitles).toEqual(['All', 'Office', 'Yard', 'Roof']);
          for (const g of GROUPS) {
            const shown = state.devicesOf(g.id)?.map((d) => d.id);
            expect(shown, `group ${g.id}`).toEqual(refused.has(g.id) ? undefined : DEVICES[g.id]);
          }
        }
      }),
      { numRuns: 60 },
    );
  }, 60_000);
});
