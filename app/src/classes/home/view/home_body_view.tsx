import {
  memo,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { argb } from '../../../common/color.ts';
import { SHStyle } from '../../../common/style.ts';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { DeviceTabPage } from './device_tab_page.tsx';
import { FleetSearchState } from './fleet_search_state.ts';
import { FleetSearchBar, FleetSearchResults } from './fleet_search_view.tsx';
import { useFocusedTab } from './device_focus.ts';
import { deviceFocusRequests } from '../requests/device_list_answers.ts';
import { HomeBodyDialogs } from './home_body_dialogs.tsx';
import type { HomeBodyViewController } from './home_body_view_controller.ts';
import {
  HomeBodyViewState,
  NO_CONNECTION_TEXT,
  TRY_AGAIN_TEXT,
  type HomeBodyNavigation,
} from './home_body_view_state.ts';
import type { HomeHeaderViewController } from './home_header_view_controller.ts';
import { useNotifier } from '../../../util/notifier.ts';
import './home_body_view.css';

export const EDIT_ICON = 'assets/home/home-edit.png';
export const PANEL_HEIGHT = 400;
export const PLACEHOLDER_BASE = 0x259ca0a2;
export const PLACEHOLDER_HIGHLIGHT = 0x749ca0a2;

export interface HomeBodyViewProps {
  bodyController: HomeBodyViewController;
  headerController: HomeHeaderViewController;
  /** Pages opened from the list (group creation, Bluetooth); none open until given. */
  navigation?: HomeBodyNavigation;
}

/** Grey bars under a sweeping highlight until the first group list has been read. */
/** In the list's place when there is nothing kept and no network: what happened, and a way on. */
function NoConnection({ state }: { state: HomeBodyViewState }) {
  return (
    <div className="home-body-no-connection" role="alert" data-testid="home-body-no-connection">
      <p style={SHStyle.textStyleSizeBlackBold14}>{NO_CONNECTION_TEXT}</p>
      <button type="button" className="home-body-try-again" onClick={() => state.retryGroupList()}>
        {TRY_AGAIN_TEXT}
      </button>
    </div>
  );
}

function Placeholder() {
  const width = MCScreenUtil.width / 1.1;
  const style = {
    width,
    '--home-body-shimmer-base': argb(PLACEHOLDER_BASE),
    '--home-body-shimmer-light': argb(PLACEHOLDER_HIGHLIGHT),
  } as CSSProperties;
  return (
    <div className="home-body-placeholder" data-testid="home-body-placeholder" aria-busy="true" style={style}>
      {[40, 120, 120].map((h, i) => (
        <div key={i} className="home-body-placeholder-bar" style={{ height: MCScreenUtil.rH(h) }} />
      ))}
    </div>
  );
}

function TabBar(props: {
  titles: readonly string[];
  active: number;
  onSelect: (index: number) => void;
  tabId: (index: number) => string;
}) {
  const { titles, active, onSelect, tabId } = props;
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = bar.current;
    const tab = el?.children[active] as HTMLElement | undefined;
    if (!el || !tab) return;
    // Keep the chosen tab in view without moving anything but the bar.
    const left = tab.offsetLeft - el.clientWidth / 2 + tab.offsetWidth / 2;
    el.scrollTo?.({ left: Math.max(0, left), behavior: 'smooth' });
  }, [active, titles]);
  return (
    <div ref={bar} className="home-body-tabs" role="tablist" data-testid="home-body-tabs">
      {titles.map((title, i) => (
        <button
          type="button"
          key={`${i}:${title}`}
          role="tab"
          id={tabId(i)}
          aria-controls={`${tabId(i)}-panel`}
          aria-selected={i === active}
          className={i === active ? 'home-body-tab active' : 'home-body-tab'}
          onClick={() => onSelect(i)}
        >
          {title}
        </button>
      ))}
    </div>
  );
}

/** The tab pages side by side; a swipe or a tab moves between them. */
const Pager = memo(function Pager({ state, ids }: { state: HomeBodyViewState; ids: readonly number[] }) {
  const [activeId, setActiveId] = useState<number | undefined>(undefined);
  const found = activeId === undefined ? -1 : ids.indexOf(activeId);
  const active = found < 0 ? 0 : found;
  const pager = useRef<HTMLDivElement>(null);
  const jumping = useRef(false);
  const prefix = useId();
  const tabId = (i: number) => `${prefix}tab-${ids[i]}`;
  const shownId = ids[active];
  // A group's tab asked for by name (the group dialog).
  useEffect(() => state.tabRequests.listen((id) => setActiveId(id)), [state]);
  useFocusedTab(ids, setActiveId);
  // A tab opened before its answer asks for it at once.
  useEffect(() => {
    if (shownId !== undefined) state.showGroup(shownId);
  }, [state, shownId]);

  // The pages follow the tab; after a jump the scroll events of that jump are not a swipe.
  const placed = useRef(false);
  useLayoutEffect(() => {
    const el = pager.current;
    // A pager mounted on its first page is there already: its layout, still being built by this
    // render, is not read for it.
    const mounting = !placed.current;
    placed.current = true;
    if (mounting && active === 0) return;
    if (!el || el.clientWidth === 0) return;
    const target = active * el.clientWidth;
    if (Math.abs(el.scrollLeft - target) > 1) {
      jumping.current = true;
      el.scrollLeft = target;
      requestAnimationFrame(() => (jumping.current = false));
    }
  }, [active, ids]);

  const onScroll = () => {
    const el = pager.current;
    if (!el || jumping.current || el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    const id = ids[Math.min(Math.max(index, 0), ids.length - 1)];
    if (id !== undefined && index !== active) setActiveId(id);
  };

  return (
    <>
      <TabBar
        titles={state.groupTitles}
        active={active}
        onSelect={(i) => setActiveId(ids[i])}
        tabId={tabId}
      />
      <div ref={pager} className="home-body-pages" data-testid="home-body-pages" onScroll={onScroll}>
        {ids.map((id, i) => (
          <DeviceTabPage
            key={id}
            state={state}
            groupId={id}
            near={Math.abs(i - active) <= 1}
            tabId={tabId(i)}
          />
        ))}
      </div>
    </>
  );
});

/** The lower half of the home tab: the account's device groups as tabs of device cards. */
export function HomeBodyView({ bodyController, headerController, navigation }: HomeBodyViewProps) {
  const [state] = useState(() => new HomeBodyViewState(bodyController, headerController, navigation));
  // Before the first paint: the group list of a signed-in start is in by then most often, and its
  // first tab's devices are asked for (or taken) in this frame rather than after it.
  useLayoutEffect(() => state.attach(), [state]);
  useEffect(() => deviceFocusRequests.listen((f) => state.chooseIndexFunc(f.deviceId)), [state]);
  useNotifier(state.panel, () => state.panelVersion);
  const names = state.groupNames;
  const ids = useMemo(() => [...names.keys()], [names]);
  const [search] = useState(() => new FleetSearchState(state));
  useEffect(() => search.attach(), [search]);
  const searching = useNotifier(search, () => search.active);
  // The results cover the browsing box: its height, followed without reading layout, lets a new
  // result list draw the cards in view in the key's own frame.
  const browse = useRef<HTMLDivElement>(null);
  const loaded = state.loaded;
  useEffect(() => {
    const el = browse.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(([entry]) => (search.viewHeight = entry.contentRect.height));
    ro.observe(el);
    return () => ro.disconnect();
  }, [search, loaded]);

  return (
    <>
      <FleetSearchBar search={search} />
      <section
        className="home-body"
        data-testid="home-body"
        style={{
          height: MCScreenUtil.rH(PANEL_HEIGHT),
          paddingLeft: MCScreenUtil.rW(15),
          paddingRight: MCScreenUtil.rW(15),
        }}
      >
        <div className="home-body-title">
          <span style={SHStyle.textStyleSizeBlackBold14}>Devices Group</span>
          <button
            type="button"
            className="home-body-edit kv-touch-44"
            aria-label="Manage groups"
            data-testid="home-body-edit"
            onClick={() => state.openDialog('manageGroups')}
          >
            <img src={EDIT_ICON} alt="" />
          </button>
        </div>
        {state.loaded ? (
          <div ref={browse} className="home-body-browse">
            <div
              className={searching ? 'home-body-browse-tabs covered' : 'home-body-browse-tabs'}
              data-testid="home-body-browse-tabs"
              inert={searching}
              aria-hidden={searching}
            >
              <Pager state={state} ids={ids} />
            </div>
            {searching && <FleetSearchResults search={search} />}
          </div>
        ) : state.noConnection ? (
          <NoConnection state={state} />
        ) : (
          <Placeholder />
        )}
        <HomeBodyDialogs state={state} />
      </section>
    </>
  );
}
