// Bench page: seven series stacked over a history panel, as the home header lays them out.
// ?layout=separate stacks one LineAnimation canvas per series instead of one LineChartStage;
// ?state=readout shows a zoomed quarter in read-out mode; ?n= sets the number of series.
import { useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import {
  LineAnimation,
  LineChartStage,
  type ChartPoint,
  type KeyedLine,
} from '../../app/src/classes/home/view/line_chart/line_animation.tsx';

const SERIES_COLORS = [0xff008a89, 0xffa5d63f, 0xff9fbf5a, 0xff43cf7c, 0xffe6d96a, 0xff00baad, 0xff0a817f];
const params = new URLSearchParams(location.search);
const READOUT = params.get('state') === 'readout';
const SEPARATE = params.get('layout') === 'separate';
const COUNT = READOUT ? 2 : Number(params.get('n') ?? 7);
const FILL = { position: 'absolute', inset: 0, width: '100%', height: '100%' } as const;
const onReturn = () => console.log('return');
const W = window.innerWidth;
const H = window.innerHeight;
const PANEL_H = 0.23 * H;
const LEFT = 0.04 * W;
const RIGHT = 0.87 * W;

function series(k: number, n: number, round: number): { points: ChartPoint[]; times: number[] } {
  const step = (RIGHT - LEFT) / (n - 1);
  const points: ChartPoint[] = [];
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const v = 20 + 8 * Math.sin(i / 3 + k * 0.9 + round) + 3 * Math.cos(i * 1.7 + k);
    points.push({ x: LEFT + i * step, y: Math.round(v * 100) / 100 });
    times.push(1700000000000 + i * 900000);
  }
  return { points, times };
}

// Remounting with a new round replays every line's growth with new point lists.
let round = 0;
const listeners = new Set<() => void>();
const bench = {
  remount() {
    round++;
    for (const l of listeners) l();
  },
};
(window as unknown as { __chartBench: typeof bench }).__chartBench = bench;

function Card({ wide }: { wide?: boolean }) {
  return (
    <div
      style={{
        flex: wide ? '1 1 100%' : '1 1 0',
        margin: 1,
        height: PANEL_H - 2,
        borderRadius: 8,
        background: '#FFFFFF',
      }}
    />
  );
}

function Panel() {
  const r = useSyncExternalStore(
    (cb) => (listeners.add(cb), () => listeners.delete(cb)),
    () => round,
  );
  const [data] = useState(() => new Map<number, KeyedLine[]>());
  if (!data.has(r)) {
    const lines = Array.from({ length: COUNT }, (_, k) => ({
      key: `${r}-${k}`,
      ...series(k, READOUT ? 8 : 32, r),
      color: SERIES_COLORS[k % 7],
      screenHeight: H,
      showInfo: READOUT,
      onReturn,
      unit: k === 0 ? '℃' : '%',
    }));
    data.set(r, lines);
  }
  const lines = data.get(r)!;
  return (
    <div style={{ position: 'relative', height: PANEL_H, margin: '12px 0' }}>
      <div style={{ display: 'flex', position: 'absolute', inset: 0 }}>
        {READOUT ? <Card wide /> : [0, 1, 2, 3].map((q) => <Card key={q} />)}
      </div>
      {SEPARATE ? (
        lines.map(({ key, ...line }) => <LineAnimation key={key} {...line} style={FILL} />)
      ) : (
        <LineChartStage lines={lines} style={FILL} />
      )}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Panel />);
