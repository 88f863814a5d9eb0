import { useEffect, useLayoutEffect, useRef, useState } from 'react';
type Listener = () => void;

/** A value holder that tells its listeners when it changes; listeners run synchronously, in registration order. */
export class ChangeNotifier {
  private _listeners: Listener[] = [];

  addListener(listener: Listener): () => void {
    this._listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  notifyListeners(): void {
    // A listener may remove itself while we iterate.
    for (const l of [...this._listeners]) l();
  }

  dispose(): void {
    this._listeners = [];
  }
}

/** A broadcast source of values of T; the last value is kept for late subscribers that ask for it. */
export class Broadcast<T> {
  private _listeners: ((value: T) => void)[] = [];
  private _last: { value: T } | undefined;

  get hasValue(): boolean {
    return this._last !== undefined;
  }

  get listenerCount(): number {
    return this._listeners.length;
  }

  get last(): T | undefined {
    return this._last?.value;
  }

  add(value: T): void {
    this._last = { value };
    for (const l of [...this._listeners]) l(value);
  }

  listen(listener: (value: T) => void): () => void {
    this._listeners.push(listener);
    return () => {
      const i = this._listeners.indexOf(listener);
      if (i >= 0) this._listeners.splice(i, 1);
    };
  }
}

/** Anything that calls its listeners on a change and hands back a way to stop. */
export interface Listenable {
  addListener(listener: () => void): () => void;
}

/**
 * Re-renders when the notifier notifies (or the broadcast posts) and `select` then reads another
 * value; returns what `select` reads.
 */
export function useNotifier<T>(
  source: Listenable | { listen(listener: () => void): () => void },
  select: () => T,
): T {
  const value = select();
  const [, changed] = useState(0);
  const latest = useRef({ value, select });
  useLayoutEffect(() => {
    latest.current = { value, select };
  });
  // Listening from before the frame is drawn, not from an effect after it: a change notified in
  // that frame's own callbacks (a list's answer drawn on the next frame) redraws in that frame.
  useLayoutEffect(() => {
    const check = (): void => {
      const { value, select } = latest.current;
      if (!Object.is(select(), value)) changed((n) => n + 1);
    };
    check();
    return 'addListener' in source ? source.addListener(check) : source.listen(check);
  }, [source]);
  return value;
}

/** Re-renders on every notification: for a view that reads many fields of its notifier. */
export function useRebuiltOn(notifier: Listenable): void {
  const [, bump] = useState(0);
  useEffect(() => notifier.addListener(() => bump((n) => n + 1)), [notifier]);
}
