import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BlePermission, PermissionState } from '../../../adapters/bluetooth.ts';
import { FakeBluetoothPort } from '../../../adapters/bluetooth_fake.ts';
import { HomeBodyViewController } from '../view/home_body_view_controller.ts';
import { HomeHeaderViewController } from '../view/home_header_view_controller.ts';
import {
  ANDROID_MTU,
  BluetoothTarget,
  checkPermissions,
  CONNECTION_WATCHDOG_MS,
  IOS_RESCAN_MS,
  newListings,
  SCAN_INDICATOR_MS,
  SCAN_TIMEOUT_MS,
  SelectBluetoothState,
  TEXT_CONNECTING,
  TEXT_CONNECTION_FAILED,
  TEXT_NOT_CONNECTED,
  TEXT_SCANNING,
  type BluetoothHandOver,
} from './select_bluetooth_logic.ts';

type Answers = Partial<Record<BlePermission, PermissionState>>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the fake's promises settle under fake timers. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function setup(options: { expectedName?: string; deviceId?: number; port?: FakeBluetoothPort } = {}) {
  const port = options.port ?? new FakeBluetoothPort();
  const log: string[] = [];
  const loadings = new Set<string>();
  const handOvers: { pageId: number; handOver: BluetoothHandOver }[] = [];
  let nextPage = 100;
  const livePages = new Set([1]);
  const state = new SelectBluetoothState(
    {
      port,
      hud: {
        showLoading: (text) => {
          log.push(`open:${text}`);
          loadings.add(text);
          return () => {
            if (loadings.delete(text)) log.push(`close:${text}`);
          };
        },
        showSuccess: (t) => log.push(`success:${t}`),
        showWarning: (t) => log.push(`warning:${t}`),
        showError: (t) => log.push(`error:${t}`),
      },
      showSettingsDialog: () => log.push('settings dialog'),
      replaceWithForm: (pageId, handOver) => {
        if (!livePages.delete(pageId)) return undefined;
        handOvers.push({ pageId, handOver });
        const id = nextPage++;
        livePages.add(id);
        return id;
      },
    },
    new HomeBodyViewController(),
    new HomeHeaderViewController(),
    1,
  );
  state.open(options.expectedName, options.deviceId);
  return { port, state, log, loadings, handOvers, livePages };
}

describe('the permission sequence', () => {
  const all = ['bluetooth', 'bluetoothScan', 'bluetoothConnect', 'location'];
  const cases: [string, Answers, string[][], string][] = [
    ['all granted', {}, [all], 'scan'],
    ['scan refused: asked again alone', { bluetoothScan: 'denied' }, [all, ['bluetoothScan']], 'scan'],
    [
      'scan and connect refused: each asked again',
      { bluetoothScan: 'denied', bluetoothConnect: 'permanentlyDenied' },
      [all, ['bluetoothScan'], ['bluetoothConnect']],
      'scan',
    ],
    ['location refused', { location: 'denied' }, [all], 'empty'],
    ['Bluetooth refused', { bluetooth: 'denied' }, [all], 'empty'],
    ['location refused for good', { location: 'permanentlyDenied' }, [all], 'settings'],
    ['Bluetooth refused for good', { bluetooth: 'permanentlyDenied', location: 'denied' }, [all], 'settings'],
  ];
  it.each(cases)('%s', async (_name, answers, requests, outcome) => {
    const port = new FakeBluetoothPort();
    port.permissionAnswers = [answers, {}];
    expect(await checkPermissions(port)).toBe(outcome);
    expect(port.permissionRequests).toEqual(requests);
  });

  it('decides on the joint answer even when the second asking grants', async () => {
    const port = new FakeBluetoothPort();
    port.permissionAnswers = [{ bluetoothScan: 'denied', location: 'permanentlyDenied' }, {}];
    expect(await checkPermissions(port)).toBe('settings');
  });
});

describe('opening', () => {
  it('stores the target, shows the scanning indicator for 10 s at most and scans for 60 s', async () => {
    const { port, log, state } = setup({ expectedName: 'TZN-7', deviceId: 7 });
    expect(BluetoothTarget).toEqual({ expectedName: 'TZN-7', deviceId: 7 });
    await settle();
    expect(port.scans).toHaveLength(1);
    expect(port.scans[0]).toMatchObject({ timeoutMs: SCAN_TIMEOUT_MS, exactName: 'TZN-7' });
    expect(state.searching).toBe(true);
    vi.advanceTimersByTime(SCAN_INDICATOR_MS);
    expect(log).toEqual([`open:${TEXT_SCANNING}`, `close:${TEXT_SCANNING}`]);
  });

  it.each(['off', 'unsupported'] as const)(
    'adapter %s: closes the indicator and shows the settings dialog',
    async (s) => {
      const port = new FakeBluetoothPort();
      port.adapterState = s;
      const { log } = setup({ port });
      await settle();
      expect(log).toEqual([`open:${TEXT_SCANNING}`, `close:${TEXT_SCANNING}`, 'settings dialog']);
      expect(port.permissionRequests).toEqual([]);
    },
  );

  it('checks permissions again each time the adapter comes back', async () => {
    const port = new FakeBluetoothPort();
    port.adapterState = 'off';
    setup({ port });
    port.setAdapterState('on');
    await settle();
    expect(port.permissionRequests).toHaveLength(1);
    expect(port.scans).toHaveLength(1);
  });

  it('a refusal that may be asked again leaves an empty list; a final one the dialog', async () => {
    const port = new FakeBluetoothPort();
    port.permissionAnswers = [{ location: 'denied' }];
    const a = setup({ port });
    await settle();
    expect(a.state.searching).toBe(false);
    expect(a.log).toEqual([`open:${TEXT_SCANNING}`]);
    expect(port.scans).toEqual([]);

    const port2 = new FakeBluetoothPort();
    port2.permissionAnswers = [{ location: 'permanentlyDenied' }];
    const b = setup({ port: port2 });
    await settle();
    expect(b.log).toEqual([`open:${TEXT_SCANNING}`, `close:${TEXT_SCANNING}`, 'settings dialog']);
  });

  it('starts the scan a second time after 3 s on iOS', async () => {
    const port = new FakeBluetoothPort();
    port.restartScanOnIos = true;
    setup({ port });
    await settle();
    expect(port.scans).toHaveLength(1);
    vi.advanceTimersByTime(IOS_RESCAN_MS);
    await settle();
    expect(port.scans).toHaveLength(2);
  });
});

describe('the list', () => {
  const r = (name: string, id = name) => ({ deviceId: id, name });

  it('menu path: node names only, case-sensitive prefixes, each name once', () => {
    const results = [r('TZM-1'), r('tzm-2'), r(''), r('Phone'), r('TZN-3'), r('TZM-1', 'other'), r('TZNX')];
    expect(newListings(results, [], undefined).map((x) => x.name)).toEqual(['TZM-1', 'TZN-3']);
    expect(newListings(results, ['TZM-1'], undefined).map((x) => x.name)).toEqual(['TZN-3']);
  });

  it('card path: only the exact expected name', () => {
    const results = [r('TZN-30'), r('TZN-3'), r('Other')];
    expect(newListings(results, [], 'TZN-3').map((x) => x.name)).toEqual(['TZN-3']);
    expect(newListings(results, [], 'Other').map((x) => x.name)).toEqual(['Other']);
  });

  it('a scan result reported twice is listed once, and the first listing closes the indicator', async () => {
    const { port, state, log } = setup();
    await settle();
    let rebuilds = 0;
    state.addListener(() => (rebuilds += 1));
    port.found(r('TZN-1'));
    port.reportAgain();
    port.found(r('Watch'), r('TZM-2'));
    expect(state.foundNames).toEqual(['TZN-1', 'TZM-2']);
    expect(state.searching).toBe(false);
    expect(rebuilds).toBe(2);
    expect(log).toEqual([`open:${TEXT_SCANNING}`, `close:${TEXT_SCANNING}`]);
    expect(port.connections).toEqual([]);
  });

  it('card path: the expected node is connected at once; another name is neither listed nor connected', async () => {
    const { port, state, log } = setup({ expectedName: 'TZN-9', deviceId: 9 });
    await settle();
    port.found(r('TZN-8'));
    expect(state.foundNames).toEqual([]);
    port.found(r('TZN-9'));
    port.reportAgain();
    await settle();
    expect(state.foundNames).toEqual(['TZN-9']);
    expect(port.connections.map((c) => c.deviceId)).toEqual(['TZN-9']);
    expect(state.waiting).toBe(true);
    expect(log).toContain(`open:${TEXT_CONNECTING}`);
    expect(port.lastConnection?.subscribed).toBe(true);
  });

  it('ignores scan reports after the page has closed, and stops the scan', async () => {
    const { port, state } = setup();
    await settle();
    state.dispose();
    await settle();
    expect(port.scanning).toBe(false);
    expect(port.adapterWatchers).toBe(0);
    port.found(r('TZN-1'));
    expect(state.foundNames).toEqual([]);
  });
});

describe('connecting', () => {
  async function listed(options: { mtu?: boolean } = {}) {
    const port = new FakeBluetoothPort();
    port.requestsMtu = options.mtu ?? false;
    const s = setup({ port });
    await settle();
    port.found({ deviceId: 'd1', name: 'TZN-1' });
    return s;
  }

  it('subscribes to the configuration characteristic, asking for an MTU of 247 only where needed', async () => {
    for (const mtu of [true, false]) {
      const { port, state } = await listed({ mtu });
      state.tapRow('TZN-1');
      await settle();
      const c = port.lastConnection!;
      expect(c.mtuRequests).toEqual(mtu ? [ANDROID_MTU] : []);
      expect(c.subscribed).toBe(true);
      expect(c.written).toEqual([]);
      expect(state.linkCharacteristic?.characteristic).toBe('5265d55c-4806-f1c8-8804-e892e4510ea7');
    }
  });

  it.each(['requestMtu', 'discoverServices', 'startNotifications'] as const)(
    '%s fails: "Device not connected!", then "Connection failed!" 8 s after the start',
    async (step) => {
      const { port, state, log } = await listed({ mtu: true });
      const connect = port.connect.bind(port);
      port.connect = async (id) => {
        const c = await connect(id);
        (c as import('../../../adapters/bluetooth_fake.ts').FakeBleConnection).failOn = step;
        return c;
      };
      log.length = 0;
      state.tapRow('TZN-1');
      await settle();
      expect(log).toEqual([
        `open:${TEXT_CONNECTING}`,
        `close:${TEXT_CONNECTING}`,
        `error:${TEXT_NOT_CONNECTED}`,
      ]);
      vi.advanceTimersByTime(CONNECTION_WATCHDOG_MS);
      expect(log.at(-1)).toBe(`error:${TEXT_CONNECTION_FAILED}`);
      expect(state.foundNames).toEqual(['TZN-1']);
    },
  );

  it('an unreachable node fails the same way', async () => {
    const { port, state, log } = await listed();
    port.unreachable.add('d1');
    log.length = 0;
    state.tapRow('TZN-1');
    await settle();
    vi.advanceTimersByTime(CONNECTION_WATCHDOG_MS);
    expect(log).toEqual([
      `open:${TEXT_CONNECTING}`,
      `close:${TEXT_CONNECTING}`,
      `error:${TEXT_NOT_CONNECTED}`,
      `error:${TEXT_CONNECTION_FAILED}`,
    ]);
  });

  it('a node without the configuration service says nothing until the watchdog', async () => {
    const { port, state, log } = await listed();
    const connect = port.connect.bind(port);
    port.connect = async (id) => {
      const c = await connect(id);
      (c as import('../../../adapters/bluetooth_fake.ts').FakeBleConnection).services = [];
      return c;
    };
    log.length = 0;
    state.tapRow('TZN-1');
    await settle();
    expect(log).toEqual([`open:${TEXT_CONNECTING}`]);
    vi.advanceTimersByTime(CONNECTION_WATCHDOG_MS);
    expect(log).toEqual([
      `open:${TEXT_CONNECTING}`,
      `close:${TEXT_CONNECTING}`,
      `error:${TEXT_CONNECTION_FAILED}`,
    ]);
  });
});

describe('hand-over', () => {
  const report = { product: 'TZN-100', jion_type: 1, ADR: 1, Confirmed: 1 };

  it('a report replaces the page with the form, uncovered; the watchdog stays quiet', async () => {
    const { port, state, log, loadings, handOvers } = setup({ expectedName: 'TZN-5', deviceId: 5 });
    await settle();
    port.found({ deviceId: 'd5', name: 'TZN-5' });
    await settle();
    expect([...loadings]).toEqual([TEXT_SCANNING, TEXT_CONNECTING]);
    port.lastConnection!.notifyInPieces(JSON.stringify(report));
    expect(handOvers).toHaveLength(1);
    // Neither indicator waits for the page to close: both would lie over the form.
    expect([...loadings]).toEqual([]);
    const h = handOvers[0].handOver;
    expect(handOvers[0].pageId).toBe(1);
    expect(h.report).toEqual(report);
    expect(h.blueName).toBe('TZN-5');
    expect(h.bluetoothDeviceId).toBe(5);
    expect(h.link.connection).toBe(port.lastConnection);
    expect(h.bodyController).toBe(state.bodyController);
    expect(state.waiting).toBe(false);
    state.dispose();
    vi.advanceTimersByTime(CONNECTION_WATCHDOG_MS * 2);
    expect(log.filter((l) => l.startsWith('error'))).toEqual([]);
  });

  it('after the hand-over, status answers are still shown and a second report replaces the form', async () => {
    const { port, state, log, handOvers } = setup();
    await settle();
    port.found({ deviceId: 'd1', name: 'TZN-1' });
    state.tapRow('TZN-1');
    await settle();
    const c = port.lastConnection!;
    c.notifyInPieces(JSON.stringify(report));
    state.dispose();
    c.notifyInPieces('{"update_status":"Parameters updated"}');
    vi.advanceTimersByTime(3000);
    expect(log.at(-1)).toBe('success:Parameters updated');
    c.notifyInPieces(JSON.stringify({ ...report, product: 'TZN-101' }));
    expect(handOvers.map((h) => h.pageId)).toEqual([1, 100]);
    expect(handOvers[1].handOver.report.product).toBe('TZN-101');
  });

  it('lets a form catch the answer to its write and read the node again over a new link', async () => {
    const { port, state, handOvers } = setup();
    await settle();
    port.found({ deviceId: 'd1', name: 'TZN-1' });
    state.tapRow('TZN-1');
    await settle();
    const first = port.lastConnection!;
    first.notifyInPieces(JSON.stringify(report));
    const node = handOvers[0].handOver.node;
    state.dispose();

    const watch = node.watchStatus();
    first.notifyInPieces('{"update_status":"Parameters updated"}');
    expect(await watch.result(1000)).toEqual({ kind: 'success', text: 'Parameters updated' });

    let listening = 0;
    const read = node.readParameters(5000, () => (listening += 1));
    await settle();
    expect(first.connected).toBe(false);
    expect(port.connections).toHaveLength(2);
    const second = port.lastConnection!;
    expect([second.deviceId, second.subscribed, listening]).toEqual(['d1', true, 1]);
    second.notifyInPieces(JSON.stringify({ ...report, product: 'TZN-102' }));
    const { report: again, link } = await read;
    expect(again?.product).toBe('TZN-102');
    expect(link?.connection).toBe(second);
    // Answered the read-back, not replaced the form; a later report replaces it again.
    expect(handOvers).toHaveLength(1);
    second.notifyInPieces(JSON.stringify(report));
    expect(handOvers).toHaveLength(2);
  });

  it('a read-back that hears nothing ends empty-handed, and a status watch times out', async () => {
    const { port, state, handOvers } = setup();
    await settle();
    port.found({ deviceId: 'd1', name: 'TZN-1' });
    state.tapRow('TZN-1');
    await settle();
    port.lastConnection!.notifyInPieces(JSON.stringify(report));
    const node = handOvers[0].handOver.node;
    const watch = node.watchStatus().result(1000);
    vi.advanceTimersByTime(1000);
    expect(await watch).toBeUndefined();
    const read = node.readParameters(2000);
    await settle();
    vi.advanceTimersByTime(2000);
    const result = await read;
    expect(result.report).toBeUndefined();
    expect(result.link?.connection).toBe(port.lastConnection);
  });

  it('a status answer while connecting closes the connecting indicator', async () => {
    const { port, state, loadings } = setup();
    await settle();
    port.found({ deviceId: 'd1', name: 'TZN-1' });
    state.tapRow('TZN-1');
    await settle();
    expect(loadings.has(TEXT_CONNECTING)).toBe(true);
    port.lastConnection!.notify('{"update_error":"busy"}');
    expect(loadings.has(TEXT_CONNECTING)).toBe(false);
  });

  it('a report for a form that has closed replaces nothing', async () => {
    const { port, state, handOvers, livePages } = setup();
    await settle();
    port.found({ deviceId: 'd1', name: 'TZN-1' });
    state.tapRow('TZN-1');
    await settle();
    port.lastConnection!.notify(JSON.stringify(report));
    livePages.clear();
    port.lastConnection!.notify(JSON.stringify(report));
    expect(handOvers).toHaveLength(1);
  });

  it('tapping the same node again does not deliver its values twice', async () => {
    const { port, state, handOvers } = setup();
    await settle();
    port.found({ deviceId: 'd1', name: 'TZN-1' });
    state.tapRow('TZN-1');
    await settle();
    vi.advanceTimersByTime(CONNECTION_WATCHDOG_MS);
    const first = port.lastConnection!;
    state.tapRow('TZN-1');
    await settle();
    // Both links of the fake stay subscribed; only the newer one feeds the receiver.
    first.notify(JSON.stringify(report));
    expect(handOvers).toHaveLength(0);
    port.lastConnection!.notify(JSON.stringify(report));
    expect(handOvers).toHaveLength(1);
  });
});
