import type { ReactElement } from 'react';
import { BasePage, type BaseTabs } from '../classes/base/page/base_page.tsx';
import { CardPage } from '../classes/card/page/card_page.tsx';
import { HomePage } from '../classes/home/page/home_page.tsx';
import { MinePage } from '../classes/mine/page/mine_page.tsx';

// The shell and its three tabs are one download: every tab is built as soon as the shell shows.
const TABS: BaseTabs = { HomePage, CardPage, MinePage };

/** The tab shell with its home, card and account tabs. */
export function TabShell(): ReactElement {
  return <BasePage tabs={TABS} />;
}
