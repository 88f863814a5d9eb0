import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { GlobalConfig, ToolExt } from '../../../common/global.ts';
import { argb } from '../../../common/color.ts';
import { tr } from '../../../common/i18n.ts';
import { useBackHandler } from '../../../navigation/navigator.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { BackPressExit } from './back_press_exit.ts';
import './base_page.css';

/**
 * The three tabs' pages, handed in by whoever opens the shell (they are pages of their own). The
 * home and account tabs share what `P` holds (the home tab's controllers).
 */
export interface BaseTabs<P extends object> {
  HomePage: ComponentType<P>;
  CardPage: ComponentType;
  MinePage: ComponentType<P>;
}

const BAR_HEIGHT = 56;
const ANDROID_EXTRA = 10;
const DOT_COLOR = 0xff11a8a7;
const DIVIDER_COLOR = 0x749ca0a2;
/** The exit banner: white at alpha 0x4D. */
const EXIT_BANNER = 0x4dffffff;

interface BarItem {
  index: number;
  label: string;
  selectedImage: string;
  image: string;
}

// The account images are named the other way round: "mine_navigation.png" is the selected look.
const ITEMS: readonly BarItem[] = [
  {
    index: 0,
    label: 'Home',
    selectedImage: 'assets/base_icon/home_navigation_active.png',
    image: 'assets/base_icon/home_navigation.png',
  },
  {
    index: 2,
    label: 'Account',
    selectedImage: 'assets/base_icon/mine_navigation.png',
    image: 'assets/base_icon/mine_navigation_active.png',
  },
];

/** Reads a posted tab index; anything that is not a tab index counts as 0. */
export function tabIndexOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

/** Shows the exit message; the first form has side margins and stays 1 s, the repeat none and 1.5 s. */
function showExitMessage(first: boolean): void {
  MCMessageHUDCenter.showBanner({
    text: tr('home_exit_app_msg'),
    background: EXIT_BANNER,
    durationMs: first ? 1000 : 1500,
    sideMargin: first ? 15 : 0,
  });
}

/** The tab shell: home, card and account pages kept alive side by side, the bottom bar and the exit rule. */
export function BasePage<P extends object>({
  tabs,
  tabProps,
}: {
  tabs: BaseTabs<P>;
  /** Makes the props the home and account tabs share; called once, with the shell. */
  tabProps: () => P;
}): ReactElement {
  const { HomePage, CardPage, MinePage } = tabs;
  // Created once with the shell and owned by it for its whole life.
  const [shared] = useState(tabProps);
  const [selected, setSelected] = useState(0);
  // The tabs shown so far, one bit each: a tab never shown is built but not laid out.
  const [shown, setShown] = useState(1);
  const [exitRule] = useState(() => new BackPressExit());

  useEffect(
    () =>
      GlobalConfig.tabIndexBroadcast.listen((value) => {
        const index = tabIndexOf(value);
        setSelected(index);
        setShown((bits) => bits | (1 << index));
      }),
    [],
  );

  useBackHandler(() => {
    const decision = exitRule.press();
    if (decision === 'exit') return false;
    showExitMessage(decision === 'firstPress');
    return true;
  });

  const selectTab = (index: number) => {
    GlobalConfig.tabIndexBroadcast.add(index);
    setSelected(index);
    setShown((bits) => bits | (1 << index));
  };

  const barHeight = BAR_HEIGHT + (ToolExt.isAndroid ? ANDROID_EXTRA : 0);
  const pages = [
    <HomePage key="home" {...shared} />,
    <CardPage key="card" />,
    <MinePage key="mine" {...shared} />,
  ];

  return (
    <div className="base-page" data-tab={selected}>
      {pages.map((page, i) => (
        <div
          key={i}
          className={`base-page-tab${i === selected ? ' base-page-tab-selected' : ''}${shown & (1 << i) ? '' : ' base-page-tab-unseen'}`}
          data-tab-index={i}
          inert={i !== selected}
          aria-hidden={i !== selected}
        >
          {page}
        </div>
      ))}
      <div className="base-page-bottom">
        <div style={{ height: MCScreenUtil.rH(0.2), backgroundColor: argb(DIVIDER_COLOR) }} />
        <nav className="base-page-bar" style={{ height: barHeight }} role="tablist">
          {ITEMS.map((item) => {
            const on = item.index === selected;
            return (
              <button
                key={item.index}
                type="button"
                role="tab"
                className="base-page-item"
                aria-label={item.label}
                aria-selected={on}
                onClick={() => selectTab(item.index)}
              >
                <span className="base-page-item-image">
                  <img src={on ? item.selectedImage : item.image} width={25} alt="" draggable={false} />
                </span>
                {on && <span className="base-page-dot" style={{ backgroundColor: argb(DOT_COLOR) }} />}
              </button>
            );
          })}
        </nav>
      </div>
    </div>
  );
}
