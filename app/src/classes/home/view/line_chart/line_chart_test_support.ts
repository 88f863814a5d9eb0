import type { FrameContext, FrameEnv } from './line_chart_surface.ts';

/** One recorded call or property write on the fake 2D context. */
export type Call = { name: string; args: unknown[] };

/**
 * A 2D context that records what is drawn. Property writes are recorded as `set:<name>`, so a
 * test can read which style was in force for each stroke or fill.
 */
export function recordingContext(charWidth = 4): { ctx: FrameContext; calls: Call[] } {
  const calls: Call[] = [];
  const state: Record<string, unknown> = {};
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push({ name, args });
    };
  const methods = [
    'beginPath',
    'moveTo',
    'lineTo',
    'quadraticCurveTo',
    'arc',
    'stroke',
    'fill',
    'fillText',
    'save',
    'restore',
    'setTransform',
    'clearRect',
    'rect',
    'clip',
  ];
  const target: Record<string, unknown> = {
    measureText: (s: string) => ({ width: s.length * charWidth }),
  };
  for (const m of methods) target[m] = record(m);
  const ctx = new Proxy(target, {
    get: (t, key: string) => (key in t ? t[key] : state[key]),
    set: (_t, key: string, value) => {
      state[key] = value;
      calls.push({ name: `set:${key}`, args: [value] });
      return true;
    },
  });
  // The proxy answers every member FrameContext names.
  return { ctx: ctx as unknown as FrameContext, calls };
}

/** The style a property had when call number `index` was made. */
export function styleAt(calls: Call[], index: number, prop: string): unknown {
  for (let i = index; i >= 0; i--) if (calls[i].name === `set:${prop}`) return calls[i].args[0];
  return undefined;
}

/** A frame env whose clock, frames, pixel ratio and size the test drives by hand. */
export class FakeFrameEnv implements FrameEnv {
  time = 0;
  ratio = 1;
  frames = new Map<number, (t: number) => void>();
  frameRequests = 0;
  ratioWatchers = new Set<() => void>();
  sizeWatchers = new Set<(w: number, h: number) => void>();
  readonly ctx: FrameContext;
  readonly calls: Call[];
  private _nextId = 1;

  constructor(private readonly initialSize?: { width: number; height: number }) {
    const { ctx, calls } = recordingContext();
    this.ctx = ctx;
    this.calls = calls;
  }

  now = () => this.time;
  requestFrame = (cb: (t: number) => void) => {
    const id = this._nextId++;
    this.frames.set(id, cb);
    this.frameRequests++;
    return id;
  };
  cancelFrame = (id: number) => {
    this.frames.delete(id);
  };
  pixelRatio = () => this.ratio;
  watchPixelRatio = (onChange: () => void) => {
    this.ratioWatchers.add(onChange);
    return () => this.ratioWatchers.delete(onChange);
  };
  observeSize = (_el: HTMLElement, onSize: (w: number, h: number) => void) => {
    if (this.initialSize) onSize(this.initialSize.width, this.initialSize.height);
    this.sizeWatchers.add(onSize);
    return () => this.sizeWatchers.delete(onSize);
  };
  context = () => this.ctx;

  /** Moves the clock to `time` and runs the frame callbacks that were pending. */
  runFrame(time = this.time): number {
    this.time = time;
    const pending = [...this.frames.values()];
    this.frames.clear();
    for (const cb of pending) cb(time);
    return pending.length;
  }

  setRatio(ratio: number): void {
    this.ratio = ratio;
    for (const w of [...this.ratioWatchers]) w();
  }

  resize(width: number, height: number): void {
    for (const w of [...this.sizeWatchers]) w(width, height);
  }

  /** Calls recorded since `from`, by name. */
  count(name: string, from = 0): number {
    return this.calls.slice(from).filter((c) => c.name === name).length;
  }

  /** The x of the last lineTo since `from`: how far a left-to-right line has grown. */
  lineEndX(from = 0): number | undefined {
    const lines = this.calls.slice(from).filter((c) => c.name === 'lineTo');
    return lines.length ? (lines[lines.length - 1].args[0] as number) : undefined;
  }
}
