import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { BasePage, type BaseTabs } from '../classes/base/page/base_page.tsx';
import { CardPage } from '../classes/card/page/card_page.tsx';
import { HomePage } from '../classes/home/page/home_page.tsx';
import { MinePage } from '../classes/mine/page/mine_page.tsx';
import { GlobalConfig } from '../common/global.ts';

/** Runs `run` once the page has drawn a frame and then stood idle; the returned action calls it off. */
function afterFirstFrames(run: () => void): () => void {
  let live = true;
  const go = (): void => {
    if (live) run();
  };
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: object) => number })
    .requestIdleCallback;
  const whenIdle = (): void => {
    if (idle) idle(go, { timeout: 1500 });
    else setTimeout(go, 0);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(whenIdle, 0));
  else setTimeout(whenIdle, 0);
  return () => {
    live = false;
  };
}

/**
 * A tab that is not on screen at first is built once the shell has drawn its first tab and is
 * idle, or at once when a tab is chosen: the home tab's cards do not wait for the other two.
 */
export function builtLater<P extends object>(Page: ComponentType<P>): ComponentType<P> {
  function Later(props: P): ReactElement | null {
    const [built, setBuilt] = useState(false);
    useEffect(() => {
      if (built) return;
      const build = (): void => setBuilt(true);
      const stopWaiting = afterFirstFrames(build);
      const stopListening = GlobalConfig.tabIndexBroadcast.listen(build);
      return () => {
        stopWaiting();
        stopListening();
      };
    }, [built]);
    return built ? <Page {...props} /> : null;
  }
  Later.displayName = `Later(${Page.displayName ?? Page.name})`;
  return Later;
}

// The shell and its three tabs are one download; the home tab is built with the shell, the card
// and account tabs right after its first frames.
const TABS: BaseTabs = { HomePage, CardPage: builtLater(CardPage), MinePage: builtLater(MinePage) };

/** The tab shell with its home, card and account tabs. */
export function TabShell(): ReactElement {
  return <BasePage tabs={TABS} />;
}
