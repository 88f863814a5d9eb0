import { ChangeNotifier } from '../util/notifier.ts';

/**
 * Where a page is in its life on screen. Transitional phases last one transition
 * and then settle: entering → shown, covering → covered, uncovering → shown,
 * leaving / leavingUnder → removed.
 */
export type PagePhase =
  'entering' | 'shown' | 'covering' | 'covered' | 'uncovering' | 'leaving' | 'leavingUnder';

export interface PageOptions {
  /** Shown as `data-page` and used to ask what is on top (e.g. "LoginPage"). */
  name?: string;
}

/** A page as the host renders it. */
export interface PageView<E> {
  readonly id: number;
  readonly name: string;
  readonly element: E;
  readonly phase: PagePhase;
  /** The logical top of the stack (exactly one page, never a leaving one). */
  readonly isTop: boolean;
}

/** What a back press did. */
export type BackOutcome = 'intercepted' | 'consumed' | 'popped' | 'exit';

/** Asked on a back press; true means it handled the press. */
export type BackHandler = () => boolean;

interface PageRecord<E> {
  id: number;
  name: string;
  element: E;
  phase: PagePhase;
  resolve: (result: unknown) => void;
}

const LEAVING: ReadonlySet<PagePhase> = new Set(['leaving', 'leavingUnder']);

/**
 * The page stack: push, replace, pop and replace-everything. Pages beneath the top stay in
 * the render list (the host keeps them mounted, hidden), so they keep their state.
 * Render order is z order: later records draw above earlier ones.
 */
export class NavigatorStack<E> extends ChangeNotifier {
  private _records: PageRecord<E>[] = [];
  private _nextId = 1;
  private _settleTimer: ReturnType<typeof setTimeout> | undefined;
  private _pageHandlers = new Map<number, BackHandler[]>();
  private _interceptors: BackHandler[] = [];
  private _views: PageView<E>[] | undefined;

  /**
   * @param transitionMs length of one slide; 0 settles at once.
   * @param onExit runs when back is pressed on the last page and nothing handled it.
   */
  constructor(
    readonly transitionMs = 300,
    public onExit: () => void = () => {},
  ) {
    super();
  }

  /** Everything the host renders, bottom first. */
  get rendered(): readonly PageView<E>[] {
    if (!this._views) {
      const top = this._logical().at(-1);
      this._views = this._records.map((r) => ({
        id: r.id,
        name: r.name,
        element: r.element,
        phase: r.phase,
        isTop: r === top,
      }));
    }
    return this._views;
  }

  /** The logical stack, bottom first (leaving pages excluded). */
  get pages(): readonly PageView<E>[] {
    return this.rendered.filter((p) => !LEAVING.has(p.phase));
  }

  get top(): PageView<E> | undefined {
    return this.pages.at(-1);
  }

  get length(): number {
    return this._logical().length;
  }

  contains(id: number): boolean {
    return this._logical().some((r) => r.id === id);
  }

  /** Pushes a page on top. The promise settles with the pop result when the page goes away. */
  push<R = unknown>(element: E, options: PageOptions = {}): { id: number; result: Promise<R | undefined> } {
    this._settleNow();
    const top = this._logical().at(-1);
    if (top) top.phase = 'covering';
    const { record, result } = this._make<R>(element, options);
    this._records.push(record);
    this._changed();
    return { id: record.id, result };
  }

  /** Pops the top page unless it is the only one. */
  pop(result?: unknown): boolean {
    const top = this._logical().at(-1);
    return top ? this.popPage(top.id, result) : false;
  }

  /** Removes the page with `id`; the last page stays. Only the top page slides out. */
  popPage(id: number, result?: unknown): boolean {
    const logical = this._logical();
    if (logical.length < 2) return false;
    const index = logical.findIndex((r) => r.id === id);
    if (index < 0) return false;
    this._settleNow();
    const record = logical[index];
    if (index === logical.length - 1) {
      record.phase = 'leaving';
      logical[index - 1].phase = 'uncovering';
    } else {
      this._records.splice(this._records.indexOf(record), 1);
    }
    this._release(record, result);
    this._changed();
    return true;
  }

  /** Replaces the top page with a new one that slides in. */
  replace<R = unknown>(
    element: E,
    options: PageOptions = {},
  ): { id: number; result: Promise<R | undefined> } {
    const top = this._logical().at(-1);
    if (!top) return this.push<R>(element, options);
    return this.replacePage<R>(top.id, element, options) ?? this.push<R>(element, options);
  }

  /**
   * Replaces the page with `id`. Does nothing (returns undefined) when that page is no
   * longer on the stack, so work that finishes late cannot replace the wrong page.
   */
  replacePage<R = unknown>(
    id: number,
    element: E,
    options: PageOptions = {},
  ): { id: number; result: Promise<R | undefined> } | undefined {
    const logical = this._logical();
    const index = logical.findIndex((r) => r.id === id);
    if (index < 0) return undefined;
    this._settleNow();
    const old = logical[index];
    const { record, result } = this._make<R>(element, options);
    const at = this._records.indexOf(old);
    if (index === logical.length - 1) {
      old.phase = 'leavingUnder';
      this._records.push(record);
    } else {
      record.phase = 'covered';
      this._records.splice(at, 1, record);
    }
    this._release(old, undefined);
    this._changed();
    return { id: record.id, result };
  }

  /** Replaces every page by one new page. */
  replaceAll<R = unknown>(
    element: E,
    options: PageOptions = {},
  ): { id: number; result: Promise<R | undefined> } {
    this._settleNow();
    const old = this._logical();
    for (const r of old) {
      r.phase = 'leavingUnder';
      this._release(r, undefined);
    }
    const { record, result } = this._make<R>(element, options);
    if (old.length === 0) record.phase = 'shown';
    this._records.push(record);
    this._changed();
    return { id: record.id, result };
  }

  /** A page's own back handler; the newest registration of the top page is asked first. */
  addBackHandler(pageId: number, handler: BackHandler): () => void {
    const list = this._pageHandlers.get(pageId) ?? [];
    list.push(handler);
    this._pageHandlers.set(pageId, list);
    return () => {
      const l = this._pageHandlers.get(pageId);
      if (!l) return;
      const i = l.indexOf(handler);
      if (i >= 0) l.splice(i, 1);
      if (l.length === 0) this._pageHandlers.delete(pageId);
    };
  }

  /**
   * Something above the pages (the overlay stack); asked before any page, newest first. An
   * overlay that ignores back (a loading view) handles the press by doing nothing.
   */
  addBackInterceptor(handler: BackHandler): () => void {
    this._interceptors.push(handler);
    return () => {
      const i = this._interceptors.indexOf(handler);
      if (i >= 0) this._interceptors.splice(i, 1);
    };
  }

  /** The system back button: open overlays first, then the top page's own handlers; then pop; on the last page, exit. */
  handleBack(): BackOutcome {
    for (const h of [...this._interceptors].reverse()) if (h()) return 'intercepted';
    const top = this._logical().at(-1);
    if (top) {
      for (const h of [...(this._pageHandlers.get(top.id) ?? [])].reverse()) if (h()) return 'consumed';
    }
    if (this.pop()) return 'popped';
    this.onExit();
    return 'exit';
  }

  /** Drops every page without results or transitions; for tests only. */
  resetForTests(): void {
    if (this._settleTimer !== undefined) clearTimeout(this._settleTimer);
    this._settleTimer = undefined;
    this._records = [];
    this._pageHandlers.clear();
    this._changed(false);
  }

  /** Ends running transitions at once (tests, and before the next operation). */
  settle(): void {
    if (this._settleNow()) this._changed(false);
  }

  private _logical(): PageRecord<E>[] {
    return this._records.filter((r) => !LEAVING.has(r.phase));
  }

  private _make<R>(
    element: E,
    options: PageOptions,
  ): { record: PageRecord<E>; result: Promise<R | undefined> } {
    let resolve!: (v: unknown) => void;
    const result = new Promise<R | undefined>((res) => {
      resolve = res as (v: unknown) => void;
    });
    const record: PageRecord<E> = {
      id: this._nextId++,
      name: options.name ?? '',
      element,
      phase: this.transitionMs > 0 ? 'entering' : 'shown',
      resolve,
    };
    return { record, result };
  }

  private _release(record: PageRecord<E>, result: unknown): void {
    this._pageHandlers.delete(record.id);
    record.resolve(result);
  }

  /** Returns whether anything changed. */
  private _settleNow(): boolean {
    if (this._settleTimer !== undefined) {
      clearTimeout(this._settleTimer);
      this._settleTimer = undefined;
    }
    let changed = false;
    const kept: PageRecord<E>[] = [];
    for (const r of this._records) {
      if (LEAVING.has(r.phase)) {
        changed = true;
        continue;
      }
      const next: PagePhase =
        r.phase === 'entering' || r.phase === 'uncovering'
          ? 'shown'
          : r.phase === 'covering'
            ? 'covered'
            : r.phase;
      if (next !== r.phase) changed = true;
      r.phase = next;
      kept.push(r);
    }
    this._records = kept;
    return changed;
  }

  private _changed(schedule = true): void {
    this._views = undefined;
    if (schedule) {
      if (this.transitionMs <= 0) this._settleNow();
      else this._settleTimer = setTimeout(() => this.settle(), this.transitionMs);
    }
    this.notifyListeners();
  }
}
