import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactElement,
  type RefObject,
} from 'react';
import { AppNavigator, usePage } from '../../../navigation/navigator.tsx';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { FLEET_CHIPS, FLEET_ORDERS, type FleetChip } from '../model/fleet_search.ts';
import { CustomPopupMenu } from '../../../custom_ui/custom_popup_menu.tsx';
import { DeviceCard } from './device_card.tsx';
import { useListWindow } from './device_list_window.ts';
import { CARD_SPACE_BEFORE, cardHeightEstimate, LIST_SPACE_AFTER } from './device_tab_page.tsx';
import type { FleetEntry, FleetSearchState } from './fleet_search_state.ts';
import { useNotifier } from '../../../util/notifier.ts';
import './fleet_search_view.css';

export const SEARCH_PLACEHOLDER = 'Search devices';
// As the tab pages: enough cards beyond the viewport for a fling's first frames.
const OVERSCAN = 900;

/** What the empty result says: the typed text, or the chips when nothing is typed. */
export function noMatchText(text: string, chips: ReadonlySet<FleetChip>): string {
  const what = text.trim() !== '' ? text.trim() : FLEET_CHIPS.filter((c) => chips.has(c)).join(', ');
  return `No devices match "${what}"`;
}

function useSearch<T>(search: FleetSearchState, select: () => T): T {
  return useNotifier(search, select);
}

function SearchIcon() {
  return (
    <svg className="fleet-search-icon" width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" strokeWidth={2.2} />
      <path d="M15.5 15.5L21 21" stroke="currentColor" strokeWidth={2.2} strokeLinecap="round" />
    </svg>
  );
}

function OrderIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M7 4v16M7 20l-3.5-3.5M7 20l3.5-3.5M17 20V4M17 4l-3.5 3.5M17 4l3.5 3.5"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Back closes an open search before anything else the page does with it. Taken only while the
 * search is open and its tab is on screen (another tab leaves the home tab inert).
 */
function useBackClosesSearch(search: FleetSearchState, root: RefObject<HTMLElement | null>): void {
  const page = usePage();
  const active = search.active;
  useEffect(() => {
    if (!active || page.id === 0) return;
    // Added once open, so it is asked before the tab shell's exit rule.
    return AppNavigator.addBackHandler(page.id, () => {
      if (!search.active || root.current?.closest('[inert]')) return false;
      search.clear();
      return true;
    });
  }, [active, page.id, search, root]);
}

/** The search field, its chips with their counts, and the order menu, above the group tabs. */
export function FleetSearchBar({ search }: { search: FleetSearchState }): ReactElement {
  // The field keeps its own text: a key typed redraws the bar only when it opens or closes the search.
  const look = useSearch(search, () => search.barVersion);
  const root = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  useBackClosesSearch(search, root);
  const order = search.order;
  // Closed from elsewhere (Back, Escape, a group's tab): the field follows.
  useLayoutEffect(() => {
    const el = field.current;
    if (el && el.value !== search.text) el.value = search.text;
  }, [look, search]);

  // Native listeners: a key runs the search without going through the framework's event handling,
  // and draws nothing here unless the search opens or closes.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    const onInput = () => search.setText(el.value);
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.isComposing) return;
      // Handled here: the app's own Escape (a back press) does not follow.
      e.preventDefault();
      search.clear();
    };
    el.addEventListener('input', onInput);
    el.addEventListener('keydown', onKeyDown);
    return () => {
      el.removeEventListener('input', onInput);
      el.removeEventListener('keydown', onKeyDown);
    };
  }, [search]);

  const clear = () => {
    search.clear();
    field.current?.focus();
  };

  const openOrder = (e: MouseEvent<HTMLButtonElement>) => {
    let { clientX: x, clientY: y } = e;
    if (x === 0 && y === 0) {
      const r = e.currentTarget.getBoundingClientRect();
      x = r.left;
      y = r.bottom;
    }
    const menu = CustomPopupMenu.home({
      items: FLEET_ORDERS,
      itemHeight: MCScreenUtil.height * 0.06,
      onSelected: (entry) => {
        const chosen = FLEET_ORDERS.find((o) => o === entry);
        if (chosen) search.chooseOrder(chosen);
      },
    });
    void menu.showCustomMenu({ x: x - 120, y: y + 10 });
  };

  return (
    <div ref={root} className="fleet-search" data-testid="fleet-search" role="search">
      <div className="fleet-search-row">
        <div className="fleet-search-field">
          <SearchIcon />
          {/* A block box around the field: a flex item cannot lay itself out alone, a block inside one can. */}
          <div className="fleet-search-box">
            <input
              ref={field}
              type="search"
              className="fleet-search-input"
              data-testid="fleet-search-input"
              placeholder={SEARCH_PLACEHOLDER}
              aria-label={SEARCH_PLACEHOLDER}
              enterKeyHint="search"
              autoComplete="off"
              spellCheck={false}
              defaultValue={search.text}
            />
          </div>
          {search.active && (
            <button
              type="button"
              className="fleet-search-clear"
              aria-label="Clear search"
              data-testid="fleet-search-clear"
              onClick={clear}
            >
              ×
            </button>
          )}
        </div>
        <button
          type="button"
          className={order === 'default' ? 'fleet-search-order' : 'fleet-search-order chosen'}
          aria-haspopup="menu"
          aria-label={order === 'default' ? 'Order' : `Order: ${order}`}
          data-testid="fleet-search-order"
          onClick={openOrder}
        >
          <OrderIcon />
          {order !== 'default' && <span>{order}</span>}
        </button>
      </div>
      <div className="fleet-search-chips" role="group" aria-label="Filters">
        {FLEET_CHIPS.map((chip) => {
          const on = search.chips.has(chip);
          return (
            <button
              key={chip}
              type="button"
              className={on ? 'fleet-search-chip on' : 'fleet-search-chip'}
              aria-pressed={on}
              data-testid="fleet-search-chip"
              onClick={() => search.toggleChip(chip)}
            >
              <span>{chip}</span> <span className="fleet-search-chip-count">{search.counts[chip]}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The devices found, as the tabs' cards in one windowed list, each under its group's name. Other
 * devices found make a new list: it starts at the top and draws the cards in view first, as a
 * tab page does, instead of every card of the band the last list had grown to.
 */
export function FleetSearchResults({ search }: { search: FleetSearchState }): ReactElement {
  // Redrawn when the list found changes, or, with none found, for the text it names.
  useSearch<unknown>(search, () =>
    search.results.length > 0 ? search.results : `${search.text}|${[...search.chips].join()}`,
  );
  const results = search.results;
  return (
    <div
      className="fleet-search-results"
      data-testid="fleet-search-results"
      data-count={results.length}
      role="region"
      aria-label="Devices found"
    >
      {results.length === 0 ? (
        <p className="fleet-search-empty" data-testid="fleet-search-empty" role="status">
          {noMatchText(search.text, search.chips)}
        </p>
      ) : (
        <ResultList key={search.resultsVersion} results={results} search={search} />
      )}
    </div>
  );
}

// A key that finds the same devices draws nothing here.
const ResultList = memo(function ResultList({
  results,
  search,
}: {
  results: readonly FleetEntry[];
  search: FleetSearchState;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const keys = useMemo(() => results.map((e) => e.key), [results]);
  const estimate = useMemo(() => cardHeightEstimate((i) => results[i].device), [results]);
  // A new list starts at the top of a box of known height.
  const [viewHeight] = useState(() => search.viewHeight || undefined);
  const { start, end, offsets, measure } = useListWindow(scroller, keys, estimate, OVERSCAN, viewHeight);
  const total = offsets[results.length] + LIST_SPACE_AFTER;
  const items: ReactElement[] = [];
  for (let i = start; i < end; i++)
    items.push(
      <ResultItem key={keys[i]} entry={results[i]} at={offsets[i]} measure={measure} search={search} />,
    );
  return (
    <div ref={scroller} className="fleet-search-list">
      <div className="device-tab-content" style={{ height: total }}>
        {items}
      </div>
    </div>
  );
});

function ResultItem(props: {
  entry: FleetEntry;
  at: number;
  measure: (key: string) => (el: HTMLElement | null) => void;
  search: FleetSearchState;
}) {
  const { entry, at, measure, search } = props;
  return (
    <div
      ref={measure(entry.key)}
      className="device-tab-item"
      style={{ transform: `translateY(${at}px)`, paddingTop: CARD_SPACE_BEFORE }}
    >
      <span className="fleet-search-group" data-testid="fleet-search-group">
        {entry.groupName}
      </span>
      <DeviceCard state={search.body} device={entry.device} groupId={entry.groupId} />
    </div>
  );
}
