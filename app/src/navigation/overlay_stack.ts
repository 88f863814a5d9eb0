/**
 * Every open overlay (dialog, sheet, popup menu, loading view), in the order it was opened.
 * The top one takes the back button and Escape; only when none is open do they reach the
 * page stack.
 */
export interface OverlayEntry {
  /** The overlay's element, so banners can be drawn inside the top one. */
  readonly element: HTMLElement;
  /** Closes the overlay on back or Escape; absent for overlays that ignore back (the loading view). */
  readonly dismiss?: () => void;
  /** False for a floating list that leaves the rest of the screen usable. */
  readonly modal: boolean;
}

type Listener = () => void;

class OverlayStackImpl {
  private _entries: OverlayEntry[] = [];
  private _listeners = new Set<Listener>();
  private _pageBack: (() => void) | undefined;

  /** The open overlays, oldest first. */
  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  get top(): OverlayEntry | undefined {
    return this._entries.at(-1);
  }

  /** The newest modal overlay: what covers the screen. */
  get topModal(): OverlayEntry | undefined {
    return this._entries.findLast((e) => e.modal);
  }

  /** Puts an overlay on top; the returned action takes it off again (once). */
  push(entry: OverlayEntry): () => void {
    this._entries = [...this._entries, entry];
    this._notify();
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this._entries = this._entries.filter((e) => e !== entry);
      this._notify();
    };
  }

  /**
   * A back press for the overlays: while one ignores back (a loading view) nothing happens;
   * otherwise the top one closes. False when no overlay is open.
   */
  handleBack(): boolean {
    if (this._entries.length === 0) return false;
    if (this._entries.some((e) => !e.dismiss)) return true;
    this.top?.dismiss?.();
    return true;
  }

  /** What Escape does when no overlay is open: the page stack's back. */
  setPageBack(back: (() => void) | undefined): void {
    this._pageBack = back;
  }

  /** Escape: the top overlay first, then the page stack. */
  escape(): void {
    if (!this.handleBack()) this._pageBack?.();
  }

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  resetForTests(): void {
    this._entries = [];
    this._notify();
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}

export const OverlayStack = new OverlayStackImpl();

// One listener for the whole app: Escape is a back press. A key already handled (a text
// field's own Escape, an input method composing) is left alone. Handled here, the key's
// default action (a dialog's close request) does not follow.
if (typeof window !== 'undefined') {
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    e.preventDefault();
    OverlayStack.escape();
  });
}
