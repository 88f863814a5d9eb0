// @vitest-environment jsdom
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SelfUserInfoModel } from '../../../service/self_user_info_model.ts';
import { UserManager } from '../../../service/user_manager.ts';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { FakeHeaderSource, historyAnswer, seeded } from './home_header_test_support.ts';
import { quarterLabel } from './home_header_cards.tsx';
import { HomeHeaderView } from './home_header_view.tsx';
import { HomeHeaderViewController } from './home_header_view_controller.ts';
import { FakeFrameEnv } from './line_chart/line_chart_test_support.ts';

const W = 360;
const H = 690;
const PANEL = { width: W, height: 0.23 * H + 2 };

function mount(username = 'demo') {
  UserManager.shareInstance.userInfoModel = new SelfUserInfoModel(username);
  const controller = new HomeHeaderViewController();
  const source = new FakeHeaderSource();
  const env = new FakeFrameEnv(PANEL);
  let seed = 1;
  const view = render(
    <StrictMode>
      <HomeHeaderView
        headerController={controller}
        source={source}
        frameEnv={env}
        random={() => seeded(seed++)}
      />
    </StrictMode>,
  );
  const canvas = () => view.container.querySelector('canvas');
  return { controller, source, env, view, canvas };
}

/** New lines are drawn first and the rest of the panel after that frame: waits for it. */
async function afterChartFrame() {
  await act(async () => {
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  });
}

beforeEach(() => {
  MCScreenUtil.measure({ width: W, height: H });
  for (const m of ['log', 'debug'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  UserManager.shareInstance.userInfoModel = undefined;
  MCScreenUtil.reset();
});

describe('quarterLabel', () => {
  const cases: [string, string, string][] = [
    ['13:58-27:43', '40.97%', '13:58 to 27:43, average 40.97 %'],
    ['11.20-11.27', '-3.25°C', '11.20 to 11.27, average -3.25 °C'],
    ['08:00-09:00', '12.00', '08:00 to 09:00, average 12.00'],
    ['', '', ''],
  ];
  for (const [range, value, expected] of cases)
    it(`reads "${range}" and "${value}" as one sentence`, () =>
      expect(quarterLabel(range, value)).toBe(expected));
});

describe('HomeHeaderView', () => {
  it('says what to do until a device is chosen, names each quarter and announces read-outs politely', async () => {
    const { controller, source } = mount();
    expect(screen.getByTestId('header-placeholder').textContent).toBe('Tap a device to see its history');
    act(() => controller.lineInfo('All', 5));
    act(() =>
      source.answerHistory(
        historyAnswer({ name: 't', unit: '%', n: 10, value: (i) => [10, 20, 15][i] ?? 0 }),
      ),
    );
    await afterChartFrame();
    const first = screen.getByTestId('quarter-0');
    const shownRange = within(first).getByTestId('quarter-range').textContent!;
    const shownAverage = within(first).getByTestId('average-value').textContent!;
    const range = shownRange.replace('-', ' to ');
    const average = shownAverage.replace('%', ' %');
    // The visible texts are the name (label in name); the sentence is the description.
    const named = screen.getByRole('button', { description: `${range}, average ${average}` });
    expect(named).toBe(first);
    expect(named.textContent).toBe(`${shownRange}AVG${shownAverage}`);
    expect(first.getAttribute('aria-label')).toBeNull();
    const live = screen.getByTestId('chart-readout-live');
    expect(live.getAttribute('aria-live')).toBe('polite');
    // The new quarters are announced once.
    expect(live.textContent).toMatch(
      new RegExp(`^Hours: ${range}, average ${average.replace(/[.]/g, '\\.')}; `),
    );
    expect(screen.getAllByTestId('chart-legend-entry').map((e) => e.textContent)).toEqual(['t (%)']);

    act(() => {
      fireEvent.click(first);
    });
    expect(live.textContent).toMatch(/^time: .+\n value: 10\.00%$/);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Close the read-out' }));
    });
    expect(screen.getAllByTestId(/^quarter-\d$/)).toHaveLength(4);
    expect(live.textContent).toBe('');
    expect(screen.queryByRole('button', { name: 'Close the read-out' })).toBeNull();
  });

  it('shows the placeholder until a history answer, then the quarter cards under the lines', async () => {
    const { controller, source, canvas, env } = mount();
    expect(screen.getByTestId('header-placeholder')).toBeTruthy();
    expect(canvas()).toBeNull();
    // The chart is up while the answer is awaited, so the answer's lines go straight to it: they
    // are drawn in the next frame, and the rest of the panel after it.
    act(() => controller.lineInfo('All', 5));
    expect(canvas()!.getAttribute('aria-hidden')).toBe('true');
    act(() => source.answerHistory(historyAnswer({ name: '温度', unit: '℃', n: 40, value: () => 20 })));
    expect(screen.getByTestId('header-placeholder')).toBeTruthy();
    const before = env.calls.length;
    env.runFrame(100);
    expect(env.count('stroke', before)).toBeGreaterThan(0);
    await afterChartFrame();
    expect(screen.queryByTestId('header-placeholder')).toBeNull();
    const cards = within(screen.getByTestId('quarter-cards')).getAllByRole('button');
    expect(cards).toHaveLength(4);
    expect(within(cards[0]).getByTestId('average-value').textContent).toBe('20.00℃');
    expect(within(cards[0]).getByTestId('quarter-range').textContent).toMatch(/^\d\d:\d\d-\d\d:\d\d$/);
    expect(canvas()!.style.pointerEvents).toBe('none');
  });

  it('zooms into a tapped quarter, reads out tapped points and returns with the arrow', async () => {
    const { controller, source, canvas } = mount();
    act(() => controller.lineInfo('All', 5));
    // Ten samples: quarter 0 holds three of them, drawn as they are.
    act(() =>
      source.answerHistory(
        historyAnswer({ name: 't', unit: '℃', n: 10, value: (i) => [10, 20, 15][i] ?? 0 }),
      ),
    );
    await afterChartFrame();
    act(() => {
      fireEvent.click(screen.getByTestId('quarter-0'));
    });
    expect(screen.getAllByTestId(/^quarter-\d$/)).toHaveLength(1);
    const chart = canvas()!;
    expect(chart.style.pointerEvents).toBe('auto');
    expect(chart.getAttribute('aria-label')).toMatch(
      /^time: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\n value: 10\.00℃$/,
    );

    // The middle point sits at x = 0.04 w + 0.83 w / 2; its value 20 is the top of the band,
    // which the middle third of the area's height maps onto.
    const height = PANEL.height;
    act(() => {
      fireEvent.pointerDown(chart, { clientX: 0.04 * W + (0.83 * W) / 2 + 3, clientY: height / 3 });
    });
    expect(chart.getAttribute('aria-label')).toMatch(/value: 20\.00℃$/);
    act(() => {
      fireEvent.pointerDown(chart, { clientX: 0.04 * W + 12, clientY: height / 2 });
    });
    expect(chart.getAttribute('aria-label')).toMatch(/value: 20\.00℃$/);

    act(() => {
      fireEvent.pointerDown(chart, { clientX: 20, clientY: 20 });
    });
    expect(screen.getAllByTestId(/^quarter-\d$/)).toHaveLength(4);
    expect(screen.getByTestId('quarter-0').querySelector('[data-color]')!.getAttribute('data-color')).toBe(
      'ff11baaf',
    );
    expect(canvas()!.style.pointerEvents).toBe('none');
  });

  it('announces the quarter means once per device and range charted, named in the caption', async () => {
    const { controller, source } = mount();
    const live = () => screen.getByTestId('chart-readout-live').textContent;
    const answer = async () => {
      act(() => source.answerHistory(historyAnswer({ name: 't', unit: '%', n: 10, value: (i) => i })));
      await afterChartFrame();
    };
    act(() => controller.lineInfo('All', 5, 'Roof node'));
    await answer();
    expect(screen.getByTestId('chart-device-name').textContent).toBe('Roof node');
    expect(live()).toMatch(/^Roof node, Hours: /);
    act(() => {
      screen.getByTestId('chart-readout-live').textContent = '';
    });
    // The same chart again says nothing new; another range does.
    await answer();
    expect(live()).toBe('');
    act(() => controller.refresh('Day'));
    await answer();
    expect(live()).toMatch(/^Roof node, Day: /);
  });

  // [device type, labels shown, labels absent]
  const details = [
    ['LoRaGate', ['Region', 'EU868', 'EUI', 'B827EBFFFE8C0001'], ['Owner', 'App Key']],
    ['LoRaNode', ['Owner', 'demo', 'Device EUI', 'D1', 'App Key', '••', 'App Eui', 'A1'], ['Region', 'K1']],
  ] as const;
  for (const [type, shown, absent] of details) {
    it(`shows the detail card of a ${type}`, () => {
      const { controller, source } = mount();
      act(() => controller.devInfo(7));
      act(() =>
        source.answerDetail({
          name: 'Roof',
          device_type: type,
          active_time: 1700000000000,
          info: { region: 'EU868', eui: 'B827EBFFFE8C0001', dev_eui: 'D1', app_key: 'K1', app_eui: 'A1' },
        }),
      );
      const card = within(screen.getByTestId('detail-card'));
      for (const text of ['Roof', 'Rev. 2.0', 'Last Update', ...shown])
        expect(card.getByText(text)).toBeTruthy();
      for (const text of absent) expect(card.queryByText(text)).toBeNull();
      // Every key and EUI can be copied; the key shows behind the eye, and the eye keeps the card open.
      expect(card.getAllByRole('button', { name: /^Copy / }).length).toBe(type === 'LoRaNode' ? 3 : 1);
      if (type === 'LoRaNode') {
        act(() => {
          fireEvent.click(card.getByRole('button', { name: 'Show App Key' }));
        });
        expect(card.getByText('K1')).toBeTruthy();
      }
      act(() => {
        fireEvent.click(screen.getByTestId('detail-card'));
      });
      expect(screen.queryByTestId('detail-card')).toBeNull();
      expect(screen.getByTestId('header-placeholder')).toBeTruthy();
    });
  }

  it('names a user without a name "未设置昵称" and leaves "Last Update" out of an unreadable detail', () => {
    const { controller, source } = mount('');
    act(() => controller.devInfo(7));
    act(() => source.answerDetail({ name: 5 }));
    const card = within(screen.getByTestId('detail-card'));
    expect(card.getByText('未设置昵称')).toBeTruthy();
    expect(card.queryByText('Last Update')).toBeNull();
  });

  it('shows the latest card, whose tap turns the read-out on', () => {
    const { controller, source, canvas } = mount();
    act(() => controller.refresh('Latest ten'));
    act(() => controller.lineInfo('All', 42));
    expect(source.history.map((h) => `${h.deviceId}/${h.period}`)).toEqual(['42/latest ten']);
    act(() => source.answerHistory(historyAnswer({ name: 'h', unit: '%', n: 12, value: (i) => i })));
    expect(screen.getByTestId('latest-range').textContent).toContain('———');
    expect(within(screen.getByTestId('latest-card')).getByTestId('average-value').textContent).toBe('6.50%');
    act(() => {
      fireEvent.click(screen.getByTestId('latest-card'));
    });
    expect(canvas()!.style.pointerEvents).toBe('auto');
  });

  it('stops listening when it is gone', () => {
    const { controller, source, view } = mount();
    view.unmount();
    controller.refresh('Week');
    expect(source.history).toHaveLength(0);
  });
});
