import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { NavigatorStack, type BackHandler, type PageOptions, type PageView } from './navigator_stack.ts';
import { createBackSource, type BackSource } from './navigator_back.ts';
import { OverlayStack } from './overlay_stack.ts';
import './navigator.css';

let backSource: BackSource | undefined;
const source = (): BackSource => (backSource ??= createBackSource());

/** The app's one page stack (the router's global navigator). */
export const AppNavigator = new NavigatorStack<ReactNode>(300, () => source().exit());

// The overlays, top first, take back before any page; Escape with none open is back too.
AppNavigator.addBackInterceptor(() => OverlayStack.handleBack());
OverlayStack.setPageBack(() => void AppNavigator.handleBack());

/** What a page can do to itself. Operations on a page that has gone do nothing. */
export interface PageHandle {
  readonly id: number;
  readonly name: string;
  /** Pushes a page above everything. */
  push<R = unknown>(element: ReactNode, options?: PageOptions): Promise<R | undefined>;
  /** Removes this page (when it is not the last one), handing `result` to whoever pushed it. */
  pop(result?: unknown): boolean;
  /** Puts `element` where this page is; false when this page is no longer on the stack. */
  replaceWith(element: ReactNode, options?: PageOptions): boolean;
}

function pageHandle(stack: NavigatorStack<ReactNode>, id: number, name: string): PageHandle {
  return {
    id,
    name,
    push: <R,>(element: ReactNode, options?: PageOptions) => stack.push<R>(element, options).result,
    pop: (result) => stack.popPage(id, result),
    replaceWith: (element, options) => stack.replacePage(id, element, options) !== undefined,
  };
}

/** Outside any page (tests, overlays) the handle acts on whatever is on top. */
const detached: PageHandle = {
  id: 0,
  name: '',
  push: <R,>(element: ReactNode, options?: PageOptions) => AppNavigator.push<R>(element, options).result,
  pop: (result) => AppNavigator.pop(result),
  replaceWith: (element, options) => {
    AppNavigator.replace(element, options);
    return true;
  },
};

const PageContext = createContext<PageHandle>(detached);

/** The page this component is part of. */
export function usePage(): PageHandle {
  return useContext(PageContext);
}

/**
 * Handles the back button while this page is on top. Return true to keep the page,
 * false to let the navigator pop it (or close the app on the last page).
 */
export function useBackHandler(handler: BackHandler): void {
  const page = usePage();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (page.id === 0) return;
    return AppNavigator.addBackHandler(page.id, () => latest.current());
  }, [page.id]);
}

/** Sends a back press through the same path as the system button. */
export function pressBack(): void {
  AppNavigator.handleBack();
}

const PHASE_CLASS: Record<PageView<ReactNode>['phase'], string> = {
  entering: 'kv-page-enter',
  shown: '',
  covering: 'kv-page-cover',
  covered: 'kv-page-hidden',
  uncovering: 'kv-page-uncover',
  leaving: 'kv-page-leave',
  leavingUnder: 'kv-page-cover',
};

function PageSlot({ id, name, children }: { id: number; name: string; children: ReactNode }): ReactElement {
  const handle = useMemo(() => pageHandle(AppNavigator, id, name), [id, name]);
  return <PageContext.Provider value={handle}>{children}</PageContext.Provider>;
}

/**
 * Draws the stack: every page stays mounted; pages beneath the top are hidden once
 * covered. The top page carries `kv-page-top` so tests can scope to what is showing.
 */
export function NavigatorHost(): ReactElement {
  const pages = useSyncExternalStore(
    (cb) => AppNavigator.addListener(cb),
    () => AppNavigator.rendered,
    () => AppNavigator.rendered,
  );

  useEffect(() => {
    const stopBack = source().install(() => AppNavigator.handleBack());
    return () => stopBack();
  }, []);

  return (
    <div className="kv-nav">
      {pages.map((p) => {
        const hidden = p.phase === 'covered';
        const passive = !p.isTop;
        const cls = ['kv-page', PHASE_CLASS[p.phase], p.isTop ? 'kv-page-top' : ''].filter(Boolean).join(' ');
        return (
          <div
            key={p.id}
            className={cls}
            data-page={p.name || undefined}
            inert={passive}
            aria-hidden={hidden}
          >
            <PageSlot id={p.id} name={p.name}>
              {p.element}
            </PageSlot>
          </div>
        );
      })}
    </div>
  );
}
