import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import './custom_refresh.css';

/** Height of the header that the pull reveals; pulling this far (after damping) starts a refresh. */
export const HEADER_HEIGHT = 60;
/** A finger moves the list this much per point dragged. */
const DAMPING = 0.5;
/** Without a controller or a promise, the refresh shows this long. */
const DEFAULT_REFRESH_MS = 800;

export type RefreshPhase = 'idle' | 'pulling' | 'armed' | 'refreshing';

/** Lets the caller end a refresh (or start one) from outside. */
export class CustomRefreshController {
  private _list: { finish(): void; start(): void } | undefined;

  /** Ends the running refresh; nothing when none runs. */
  finishRefresh(): void {
    this._list?.finish();
  }

  /** Starts a refresh as if the user had pulled. */
  callRefresh(): void {
    this._list?.start();
  }

  /** @internal the list binds itself while mounted. */
  _bind(list: { finish(): void; start(): void } | undefined): void {
    this._list = list;
  }
}

type RefreshAction = () => void | Promise<unknown>;

interface RefreshListProps {
  onRefresh: RefreshAction;
  controller?: CustomRefreshController;
  children: ReactNode;
}

/** Pulsing dots: still and growing with the pull, pulsing while the refresh runs. */
function BallPulseHeader({ phase, progress }: { phase: RefreshPhase; progress: number }): ReactElement {
  const running = phase === 'refreshing';
  return (
    <div
      className={`kv-refresh-header${running ? ' kv-refresh-running' : ''}`}
      role="status"
      aria-label={running ? 'Refreshing' : phase === 'armed' ? 'Release to refresh' : 'Pull to refresh'}
      data-phase={phase}
      style={{ height: HEADER_HEIGHT }}
    >
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className="kv-refresh-dot"
          style={running ? undefined : { transform: `scale(${0.4 + 0.6 * Math.min(1, progress)})` }}
        />
      ))}
    </div>
  );
}

function RefreshList({ onRefresh, controller, children }: RefreshListProps): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [phase, setPhase] = useState<RefreshPhase>('idle');
  const [dragging, setDragging] = useState(false);
  const live = useRef({ phase: 'idle' as RefreshPhase, run: 0 });
  const action = useRef(onRefresh);
  useEffect(() => {
    action.current = onRefresh;
  });

  useEffect(() => {
    const setBoth = (p: RefreshPhase) => {
      live.current.phase = p;
      setPhase(p);
    };
    const finish = () => {
      if (live.current.phase !== 'refreshing') return;
      live.current.run += 1;
      setBoth('idle');
      setPull(0);
    };
    const start = () => {
      if (live.current.phase === 'refreshing') return;
      const run = ++live.current.run;
      setBoth('refreshing');
      setPull(HEADER_HEIGHT);
      let result: void | Promise<unknown> = undefined;
      try {
        result = action.current();
      } catch (e) {
        console.debug('refresh action failed', e);
      }
      const end = () => {
        if (live.current.run === run) finish();
      };
      if (result instanceof Promise) result.then(end, end);
      else if (!controller) setTimeout(end, DEFAULT_REFRESH_MS);
    };
    controller?._bind({ finish, start });

    const el = scroller.current;
    if (!el) return;
    let startY: number | undefined;
    const begin = (y: number) => {
      startY = live.current.phase === 'refreshing' || el.scrollTop > 0 ? undefined : y;
    };
    const move = (y: number, e: Event) => {
      if (startY === undefined) return;
      const dy = y - startY;
      if (dy <= 0) {
        if (live.current.phase !== 'idle') {
          setBoth('idle');
          setPull(0);
        }
        return;
      }
      // The list is at its top and the finger goes down: the pull is ours, not a scroll.
      if (e.cancelable) e.preventDefault();
      const p = dy * DAMPING;
      setDragging(true);
      setPull(p);
      setBoth(p >= HEADER_HEIGHT ? 'armed' : 'pulling');
    };
    const release = () => {
      if (startY === undefined) return;
      startY = undefined;
      setDragging(false);
      if (live.current.phase === 'armed') start();
      else if (live.current.phase === 'pulling') {
        setBoth('idle');
        setPull(0);
      }
    };
    // A blocking touchmove listener makes every finger move wait for the page, so it is there only
    // for a touch that may become a pull: one that starts with the list at its top. Once the list
    // has scrolled, the gesture is a scroll and the listener goes.
    const onTouchMove = (e: TouchEvent) => {
      if (el.scrollTop > 0) {
        el.removeEventListener('touchmove', onTouchMove);
        return;
      }
      move(e.touches[0]?.clientY ?? 0, e);
    };
    const onTouchStart = (e: TouchEvent) => {
      begin(e.touches[0]?.clientY ?? 0);
      if (startY !== undefined) el.addEventListener('touchmove', onTouchMove, { passive: false });
    };
    const onTouchEnd = () => {
      el.removeEventListener('touchmove', onTouchMove);
      release();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', release);
    return () => {
      controller?._bind(undefined);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', release);
    };
  }, [controller]);

  const shift = { transform: `translateY(${pull}px)`, transition: dragging ? 'none' : undefined };
  return (
    <div className="kv-refresh">
      <div className="kv-refresh-top" style={{ ...shift, top: -HEADER_HEIGHT }}>
        <BallPulseHeader phase={phase} progress={pull / HEADER_HEIGHT} />
      </div>
      <div className="kv-refresh-scroll" ref={scroller}>
        <div className="kv-refresh-content" style={shift}>
          {children}
        </div>
      </div>
    </div>
  );
}

/** Pull-to-refresh around scrollable content. */
export class CustomRefresh {
  /**
   * Wraps `child` in a list that refreshes when pulled down from its top. The refresh ends when
   * the action's promise settles or the controller's `finishRefresh` runs.
   */
  static refresh(
    child: ReactNode,
    onRefresh: RefreshAction,
    controller?: CustomRefreshController,
  ): ReactElement {
    return (
      <RefreshList onRefresh={onRefresh} controller={controller}>
        {child}
      </RefreshList>
    );
  }
}
