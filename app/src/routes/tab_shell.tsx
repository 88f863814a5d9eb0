import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { BasePage, type BaseTabs } from '../classes/base/page/base_page.tsx';
import { HomePage } from '../classes/home/page/home_page.tsx';
import { alertsRow } from '../classes/home/page/alerts_row.ts';
import { withAddDeviceMenu } from '../classes/home/page/add_device_menu.tsx';
import { HomeBodyViewController } from '../classes/home/view/home_body_view_controller.ts';
import { HomeHeaderViewController } from '../classes/home/view/home_header_view_controller.ts';
import type { AlertsRowSource } from '../classes/mine/page/mine_page.tsx';
import { GlobalConfig } from '../common/global.ts';
import { afterNextFrame, whenIdle } from '../util/idle.ts';

/** Runs `run` once the page has drawn a frame and then stood idle; the returned action calls it off. */
function afterFirstFrames(run: () => void): () => void {
  let live = true;
  const go = (): void => {
    if (live) run();
  };
  afterNextFrame(() => whenIdle(go, 1500));
  return () => {
    live = false;
  };
}

/**
 * A tab that is not on screen at first is fetched and built once the shell has drawn its first
 * tab and is idle, or at once when a tab is chosen: on a slow link the home tab's code and cards
 * do not share the line with the other two. A fetch that fails is tried again on the next choice.
 */
export function builtLater<P extends object>(
  load: () => Promise<ComponentType<P>>,
  name: string,
): ComponentType<P> {
  let arrived: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchPage = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (page) => (arrived = page),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    );
    return loading;
  };
  function Later(props: P): ReactElement | null {
    const [Page, setPage] = useState<ComponentType<P> | undefined>(() => arrived);
    useEffect(() => {
      if (Page) return;
      let live = true;
      const build = (): void =>
        void fetchPage().then(
          (page) => {
            if (live) setPage(() => page);
          },
          (e: unknown) => console.debug(`the ${name} tab could not be loaded`, e),
        );
      const stopWaiting = afterFirstFrames(build);
      const stopListening = GlobalConfig.tabIndexBroadcast.listen(build);
      return () => {
        live = false;
        stopWaiting();
        stopListening();
      };
    }, [Page]);
    return Page ? <Page {...props} /> : null;
  }
  Later.displayName = `Later(${name})`;
  return Later;
}

// The home tab comes with the shell; the card and account tabs are chunks of their own, fetched
// right after the home tab's first frames.
const TABS: BaseTabs<SharedTabProps> = {
  HomePage,
  CardPage: builtLater(() => import('../classes/card/page/card_page.tsx').then((m) => m.CardPage), 'card'),
  MinePage: builtLater(
    () =>
      import('../classes/mine/page/mine_page.tsx').then((m) =>
        withAddDeviceMenu(m.MinePage, { look: 'account', range: () => m.REFRESH_RANGE }),
      ),
    'account',
  ),
};

interface SharedTabProps {
  bodyController: HomeBodyViewController;
  headerController: HomeHeaderViewController;
  alertsRow: AlertsRowSource;
}

// The home tab's controllers, shared with the account tab (its add menu refreshes the home tab).
function tabProps(): SharedTabProps {
  return {
    bodyController: new HomeBodyViewController(),
    headerController: new HomeHeaderViewController(),
    alertsRow,
  };
}

/** The tab shell with its home, card and account tabs. */
export function TabShell(): ReactElement {
  return <BasePage tabs={TABS} tabProps={tabProps} />;
}
