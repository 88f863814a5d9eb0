import { Component, useEffect, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import type { CardModel } from '../classes/card/model/card_model.ts';
import type { HomeBodyViewController } from '../classes/home/view/home_body_view_controller.ts';
import type { HomeHeaderViewController } from '../classes/home/view/home_header_view_controller.ts';
import type { DeviceCodePrefill } from '../classes/home/page/scan_code_flow.ts';
import { AppNavigator } from '../navigation/navigator.tsx';
import { MCMessageHUDCenter } from '../service/mc_message_hud_service.tsx';

// Pages open each other by name through one table, so no page imports another: a page needs
// only this module, and the table (installed at start-up) brings each page's code on first use.

interface DeviceControllers {
  bodyController: HomeBodyViewController;
  headerController: HomeHeaderViewController;
}

/** What each page is opened with. */
export interface RouteArgs {
  LoginPage: object;
  /** The tab shell. */
  BasePage: object;
  LoginSingUpPage: object;
  LoginForgetEmailPage: object;
  LoginForgetPasswordPage: { email: string; code: string };
  LoginServerDomainNamePage: object;
  ChooseAvatarPage: object;
  ChangePasswordPage: object;
  MineDeleteByEmailCodePage: object;
  GreateGroupPage: { bodyController: HomeBodyViewController };
  /** A scanned code the platform did not know brings its EUIs. */
  InputAddDevicePage: DeviceControllers & { prefill?: DeviceCodePrefill };
  /** A card's "Connect" gives the recorded Bluetooth name and the device's platform id. */
  SelectBluetoothPage: DeviceControllers & { blueName?: string; deviceId?: number };
  CardDetailPage: { card: CardModel };
  CardOpenNewPage: object;
  NoticesPage: object;
  /** "Alert me": the limits of one device. */
  DeviceLimitPage: { deviceId: number; deviceName?: string };
  AlertsPage: object;
}

export type RouteName = keyof RouteArgs;

/** One page of the table: its code, already here or fetched on first use. */
export type RouteEntry<A> =
  { page: ComponentType<A> } | { load: () => Promise<ComponentType<A>>; failure?: string };

export type RouteTable = { [N in RouteName]: RouteEntry<RouteArgs[N]> };

export const TEXT_PAGE_NOT_LOADED = 'The page could not be loaded, please try again';

let table: RouteTable | undefined;
const shown = new Map<RouteName, ComponentType<never>>();
const loads = new Map<RouteName, Promise<unknown>>();
// Pages whose code has arrived: drawn at once, in the same render as their page.
const loaded = new Map<RouteName, ComponentType<never>>();

/** Hands the table to the router; the app does this once at start-up, tests with their own pages. */
export function installRoutes(routes: RouteTable): void {
  // The same table again (start-up preloads before the app root installs it) keeps what is loading.
  if (routes === table) return;
  table = routes;
  shown.clear();
  loads.clear();
  loaded.clear();
}

function entryOf<N extends RouteName>(name: N): RouteEntry<RouteArgs[N]> {
  if (!table) throw new Error(`No route table installed: call "installRoutes" before opening "${name}".`);
  return table[name] as RouteEntry<RouteArgs[N]>;
}

function load<N extends RouteName>(name: N, entry: { load: () => Promise<ComponentType<RouteArgs[N]>> }) {
  let started = loads.get(name) as Promise<ComponentType<RouteArgs[N]>> | undefined;
  if (!started) {
    started = entry.load();
    loads.set(name, started);
    const mine = started;
    // A failed fetch is tried again on the next open.
    started.then(
      (page) => {
        if (loads.get(name) === mine) loaded.set(name, page as ComponentType<never>);
      },
      () => {
        if (loads.get(name) === mine) loads.delete(name);
      },
    );
  }
  return started;
}

/** Pops the page whose code could not be fetched (offline), or that failed to draw, after saying so. */
class LoadFailure extends Component<{ pageId: () => number | undefined; text: string; children: ReactNode }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    failed(error, this.props.text, this.props.pageId);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

function failed(error: unknown, text: string, pageId: () => number | undefined): void {
  console.debug('page failed to load', error);
  MCMessageHUDCenter.showError(text);
  const id = pageId();
  if (id !== undefined) AppNavigator.popPage(id);
}

const PLACEHOLDER_STYLE = { position: 'absolute', inset: 0 } as const;

// No Suspense: a page whose code is here draws in the same render as its page, and one still on
// its way shows a placeholder and is drawn by a plain state update when it arrives (a suspended
// tree is revealed only after a throttled wait, even with the main thread idle).
function componentOf<N extends RouteName>(name: N): ComponentType<RouteArgs[N]> {
  const known = shown.get(name) as ComponentType<RouteArgs[N]> | undefined;
  if (known) return known;
  const entry = entryOf(name);
  let made: ComponentType<RouteArgs[N]>;
  if ('page' in entry) made = entry.page;
  else {
    const text = entry.failure ?? TEXT_PAGE_NOT_LOADED;
    // The page's own handle is not known here; the top page of that name is the one that failed.
    const pageId = () => AppNavigator.pages.findLast((p) => p.name === name)?.id;
    const LoadedPage = function LoadedPage(args: RouteArgs[N]): ReactElement | null {
      const [Page, setPage] = useState(() => loaded.get(name) as ComponentType<RouteArgs[N]> | undefined);
      useEffect(() => {
        if (Page) return;
        let live = true;
        load(name, entry).then(
          (page) => {
            if (live) setPage(() => page);
          },
          (error: unknown) => {
            if (live) failed(error, text, pageId);
          },
        );
        return () => {
          live = false;
        };
      }, [Page]);
      return Page ? <Page {...(args as RouteArgs[N] & object)} /> : <div style={PLACEHOLDER_STYLE} />;
    };
    made = function RoutePage(args: RouteArgs[N]): ReactElement {
      return (
        <LoadFailure pageId={pageId} text={text}>
          <LoadedPage {...(args as RouteArgs[N] & object)} />
        </LoadFailure>
      );
    };
  }
  shown.set(name, made as ComponentType<never>);
  return made;
}

/** The element of a named page, for a page handle's own `replaceWith`. */
export function routePage<N extends RouteName>(name: N, args: RouteArgs[N]): ReactElement {
  const Page = componentOf(name) as ComponentType<object>;
  return <Page {...(args as object)} />;
}

/** Pushes a named page above everything; resolves with what it hands back when it pops. */
export function pushRoute<N extends RouteName, R = unknown>(
  name: N,
  args: RouteArgs[N],
): Promise<R | undefined> {
  return AppNavigator.push<R>(routePage(name, args), { name }).result;
}

/** Replaces every page by a named one, so back cannot return to what was there. */
export function replaceAllWithRoute<N extends RouteName>(name: N, args: RouteArgs[N]): void {
  AppNavigator.replaceAll(routePage(name, args), { name });
}

/** Starts fetching a page's code ahead of the tap that opens it. */
export function preloadRoute(name: RouteName): void {
  const entry = entryOf(name);
  if ('load' in entry) load(name, entry).catch(() => undefined);
}

/** Pushes a new login page above whatever shows (an expired sign-in). */
export function pushLoginPage(): void {
  void pushRoute('LoginPage', {});
}

/** Replaces every page by the login page, so back cannot return to the tabs (sign-out). */
export function showLoginPageAlone(): void {
  replaceAllWithRoute('LoginPage', {});
}
