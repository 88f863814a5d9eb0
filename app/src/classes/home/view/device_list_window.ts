import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';

/** Start offsets of the items, plus the total height as the last entry. */
export function itemOffsets(heights: ArrayLike<number>): Float64Array {
  const out = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) out[i + 1] = out[i] + heights[i];
  return out;
}

/** First index whose item ends after `y`. */
function firstEndingAfter(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The items [start, end) that meet the band from `top` to `top + height`, widened by `overscan`. */
export function visibleRange(
  offsets: Float64Array,
  top: number,
  height: number,
  overscan: number,
): { start: number; end: number } {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const from = Math.max(0, top - overscan);
  const to = top + height + overscan;
  const start = Math.min(firstEndingAfter(offsets, from), count - 1);
  let end = start;
  while (end < count && offsets[end] < to) end++;
  return { start, end: Math.max(end, start + 1) };
}

/**
 * Each key's index, the map built on first use: a list drawn for the first time has no
 * measurement to place yet, and thousands of keys cost its first frame a map it does not need.
 */
export function lazyIndex(keys: readonly string[]): { get(key: string): number | undefined } {
  let map: Map<string, number> | undefined;
  return {
    get(key) {
      if (!map) {
        map = new Map();
        for (let i = 0; i < keys.length; i++) map.set(keys[i], i);
      }
      return map.get(key);
    },
  };
}

// jsdom and a page not yet laid out report no height; draw a phone screen's worth then.
const FALLBACK_VIEW_HEIGHT = 690;
// Items added to each side of the drawn band per frame while it grows to its overscan: a band
// drawn at once costs the frame that draws it a card's work many times over.
const GROW_PER_FRAME = 1;

/** The items drawn, and whether the band is still growing towards the viewport's overscan. */
export interface DrawnBand {
  top: number;
  height: number;
  start: number;
  end: number;
  growing: boolean;
}

export const NO_BAND: DrawnBand = { top: 0, height: 0, start: 0, end: 0, growing: false };

/**
 * The band to draw for the viewport at `top`: `drawn` as it is while it still covers the
 * viewport well (within a third of the overscan of its edges), else a band towards the
 * viewport widened by the overscan. A band that covers the viewport grows by a few items a frame;
 * one that does not (the first, or one a jump left behind) is drawn for the viewport at once.
 */
export function nextBand(
  drawn: DrawnBand,
  offsets: Float64Array,
  top: number,
  height: number,
  overscan: number,
  itemsChanged = false,
): DrawnBand {
  const count = offsets.length - 1;
  const h = height || FALLBACK_VIEW_HEIGHT;
  const valid = drawn.end > drawn.start && drawn.end <= count;
  // New items or heights: the band is brought to the overscan again, so an item added within it
  // is drawn without waiting for a scroll.
  if (valid && !drawn.growing && !itemsChanged && drawn.height === height) {
    // Redraw only once the viewport comes within a third of the overscan of the band's edge.
    const margin = overscan / 3;
    const topCovered = drawn.start === 0 || offsets[drawn.start] <= top - margin;
    const bottomCovered = drawn.end >= count || offsets[drawn.end] >= top + h + margin;
    if (topCovered && bottomCovered) return drawn;
  }
  const target = visibleRange(offsets, top, h, overscan);
  const seen = visibleRange(offsets, top, h, 0);
  let start = seen.start;
  let end = seen.end;
  if (valid && drawn.start <= seen.start && drawn.end >= seen.end) {
    start = drawn.start > target.start ? Math.max(target.start, drawn.start - GROW_PER_FRAME) : target.start;
    end = drawn.end < target.end ? Math.min(target.end, drawn.end + GROW_PER_FRAME) : target.end;
  }
  const growing = start !== target.start || end !== target.end;
  if (drawn.start === start && drawn.end === end && drawn.height === height && drawn.growing === growing) {
    return drawn;
  }
  return { top, height, start, end, growing };
}

export interface ListWindow {
  start: number;
  end: number;
  offsets: Float64Array;
  /** Ref callback for item `key`: measures it while it is drawn. */
  measure: (key: string) => (el: HTMLElement | null) => void;
}

/**
 * Windowing for one scrolling page: only the items near the viewport are drawn. Heights start
 * as estimates and are replaced by measurements; when an item above the viewport changes
 * height the scroll position follows, so what is on screen stays put.
 */
export function useListWindow(
  scroller: RefObject<HTMLElement | null>,
  keys: readonly string[],
  estimate: (index: number) => number,
  overscan: number,
  /**
   * The viewport's height when the caller knows it, or a bound of it (a list mounted at the top of
   * a box of known size): the first frame with items then draws just the items in view without
   * reading the new layout first, and the band grows to its overscan once that frame is drawn.
   */
  knownHeight?: number,
): ListWindow {
  // Written by the observer; `sizes` is the copy the drawing reads. Only heights that differ
  // from their estimate are kept, so a good estimate costs no redraw at all.
  // Each height is kept with the index it was measured at, which finds it again without a
  // look-up while the list stays the same.
  const measured = useRef(new Map<string, readonly [height: number, at: number]>());
  const [sizes, setSizes] = useState<ReadonlyMap<string, readonly [height: number, at: number]>>(
    () => new Map(),
  );

  const estimates = useMemo(() => {
    // A plain loop: Float64Array.from with a map function goes through the iterator, which cost
    // a list of 10,000 found devices several milliseconds of the key that found them.
    const out = new Float64Array(keys.length);
    for (let i = 0; i < keys.length; i++) out[i] = estimate(i);
    return out;
  }, [keys, estimate]);
  const indexOf = useMemo(() => lazyIndex(keys), [keys]);
  const offsets = useMemo(() => {
    const heights = estimates.slice();
    for (const [key, [h, at]] of sizes) {
      const i = keys[at] === key ? at : indexOf.get(key);
      if (i !== undefined) heights[i] = h;
    }
    return itemOffsets(heights);
  }, [estimates, indexOf, sizes, keys]);
  // A list of known height draws its band from that height, without reading the layout, until a
  // frame with items in it has been drawn: it has not scrolled by then (an empty list cannot).
  const [fromKnown, setFromKnown] = useState(knownHeight !== undefined && knownHeight > 0);
  const fromKnownRef = useRef(fromKnown);
  const knownBand = useMemo(
    () => (fromKnown && knownHeight ? nextBand(NO_BAND, offsets, 0, knownHeight, overscan) : undefined),
    [fromKnown, offsets, knownHeight, overscan],
  );
  // The band drawn; a scroll that keeps the same items in it draws nothing new.
  const [view, setView] = useState<DrawnBand>(NO_BAND);
  const band = knownBand ?? view;
  const viewRef = useRef(band);
  const offsetsRef = useRef(offsets);
  const indexRef = useRef(indexOf);
  const keysRef = useRef(keys);
  useLayoutEffect(() => {
    offsetsRef.current = offsets;
    indexRef.current = indexOf;
    keysRef.current = keys;
    if (fromKnownRef.current) viewRef.current = band;
  });

  // Reads the viewport and redraws the band when it must move or grow; one frame at a time.
  const readRef = useRef<(itemsChanged?: boolean) => void>(() => undefined);
  const readAfterFrameRef = useRef<() => void>(() => undefined);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame = 0;
    const read = (itemsChanged = false) => {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      if (fromKnownRef.current) {
        // Nothing drawn yet: the band of the known height stands.
        if (offsetsRef.current.length <= 1) return;
        fromKnownRef.current = false;
        setFromKnown(false);
        setView(viewRef.current);
      }
      const next = nextBand(
        viewRef.current,
        offsetsRef.current,
        el.scrollTop,
        el.clientHeight,
        overscan,
        itemsChanged,
      );
      if (next !== viewRef.current) {
        viewRef.current = next;
        setView(next);
      }
      if (next.growing) frame = requestAnimationFrame(() => read());
    };
    readRef.current = read;
    let after: ReturnType<typeof setTimeout> | undefined;
    let queued = false;
    // In the task after the first frame with items, when its layout is there to be read for free.
    const readAfterFrame = () => {
      if (queued || offsetsRef.current.length <= 1) return;
      queued = true;
      if (frame) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => (after = setTimeout(() => read(), 0)));
    };
    readAfterFrameRef.current = readAfterFrame;
    if (fromKnownRef.current) readAfterFrame();
    else read();
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(() => read());
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const ro = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onScroll);
    ro?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      ro?.disconnect();
      if (frame) cancelAnimationFrame(frame);
      clearTimeout(after);
      readRef.current = () => undefined;
      readAfterFrameRef.current = () => undefined;
    };
  }, [scroller, overscan]);
  // New items or heights: the band is read again before the frame is drawn.
  useLayoutEffect(() => {
    if (fromKnownRef.current) readAfterFrameRef.current();
    else readRef.current(true);
  }, [offsets]);

  // One observer for the page's drawn items; a batch of new sizes costs one redraw.
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const elements = useRef(new Map<Element, string>());
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      let shift = 0;
      let changed = false;
      const el = scroller.current;
      const top = el?.scrollTop ?? 0;
      for (const entry of entries) {
        const key = elements.current.get(entry.target);
        if (key === undefined) continue;
        const h = (entry.target as HTMLElement).offsetHeight;
        // A drawn item is in the drawn band: looked for there first.
        const band = viewRef.current;
        const list = keysRef.current;
        let index: number | undefined;
        for (let i = band.start; i < band.end && i < list.length; i++)
          if (list[i] === key) {
            index = i;
            break;
          }
        index ??= indexRef.current.get(key);
        if (h <= 0 || index === undefined) continue;
        const offsets = offsetsRef.current;
        const before = offsets[index + 1] - offsets[index];
        if (Math.abs(h - before) < 0.5) continue;
        measured.current.set(key, [h, index]);
        changed = true;
        if (offsets[index + 1] <= top) shift += h - before;
      }
      if (!changed) return;
      if (el && shift !== 0) el.scrollTop = top + shift;
      setSizes(new Map(measured.current));
    });
    observer.current = ro;
    for (const target of elements.current.keys()) ro.observe(target);
    return () => {
      ro.disconnect();
      observer.current = undefined;
    };
  }, [scroller]);

  const refs = useRef(new Map<string, (el: HTMLElement | null) => void>());
  const measure = useCallback((key: string) => {
    let ref = refs.current.get(key);
    if (!ref) {
      let current: HTMLElement | null = null;
      ref = (el) => {
        if (current) {
          observer.current?.unobserve(current);
          elements.current.delete(current);
        }
        current = el;
        if (el) {
          elements.current.set(el, key);
          observer.current?.observe(el);
        } else {
          refs.current.delete(key);
        }
      };
      refs.current.set(key, ref);
    }
    return ref;
  }, []);

  const count = offsets.length - 1;
  const start = Math.max(0, Math.min(band.start, count));
  return { start, end: Math.max(start, Math.min(band.end, count)), offsets, measure };
}
