import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { argb } from '../../../common/color.ts';
import { SHStyle } from '../../../common/style.ts';
import { floatingHost, useFloatingOverlay } from '../../../navigation/overlay.tsx';
import { DropdownMenuNode1State, type DropdownMenuNode1Inputs } from './dropdown_menu_node1_state.ts';
import { useRebuiltOn } from '../../../util/notifier.ts';
import './dropdown_menu_node1.css';

export type { DropdownMenuNode1Inputs } from './dropdown_menu_node1_state.ts';

export const SELECT_GROUP_HINT = 'Select group';
/** The floating list scrolls beyond this height. */
export const GROUP_LIST_MAX_HEIGHT = 200;
/** Gap between the field's bottom edge and the floating list. */
export const GROUP_LIST_GAP = 5;

// The prompt's grey, dark enough for 4.5:1 on white.
const PROMPT_GREY = argb(0xff6b6b6b);

function Title({ title, missing }: { title: string; missing: boolean }) {
  if (missing)
    return (
      <div className="dropdown-node1-title" style={SHStyle.loginFieldHintRedStyle}>
        {`* ${title} *`}
      </div>
    );
  return (
    <div className="dropdown-node1-title" style={SHStyle.textStyleSizeBlackBold12}>
      Group
    </div>
  );
}

interface Anchor {
  left: number;
  top: number;
  width: number;
}

function anchorOf(field: HTMLElement, origin: { x: number; y: number }): Anchor {
  const r = field.getBoundingClientRect();
  return { left: r.left - origin.x, top: r.bottom + GROUP_LIST_GAP - origin.y, width: r.width };
}

/** The floating list: one row per group with a check box, over everything, under the field. */
function GroupList(props: {
  state: DropdownMenuNode1State;
  field: HTMLElement;
  listRef: RefObject<HTMLDivElement | null>;
}): ReactElement {
  const { state, field, listRef } = props;
  const [anchor, setAnchor] = useState<Anchor>(() => anchorOf(field, floatingHost(field).origin));

  // Follow the field when the sheet or page around it scrolls or the window changes.
  useLayoutEffect(() => {
    const follow = () => setAnchor(anchorOf(field, floatingHost(field).origin));
    follow();
    window.addEventListener('scroll', follow, true);
    window.addEventListener('resize', follow);
    return () => {
      window.removeEventListener('scroll', follow, true);
      window.removeEventListener('resize', follow);
    };
  }, [field]);

  const style: CSSProperties = {
    left: anchor.left,
    top: anchor.top,
    width: anchor.width,
    maxHeight: GROUP_LIST_MAX_HEIGHT,
  };
  return (
    <div ref={listRef} className="dropdown-node1-list" role="group" aria-label="Groups" style={style}>
      {state.allGroupIds.map((id, i) => (
        <label key={`${id}-${i}`} className="dropdown-node1-row">
          <span className="dropdown-node1-row-name" style={SHStyle.textStyleSizeBlack14}>
            {state.groupNames.get(id) ?? ''}
          </span>
          <input
            type="checkbox"
            className="dropdown-node1-check"
            checked={state.isChosen(id)}
            onChange={() => state.toggleGroup(id)}
          />
        </label>
      ))}
    </div>
  );
}

/**
 * The group picker of the add-device screens: a bordered field with the chosen groups' names
 * and a floating list of every group with a check box. Each change is reported through
 * `onSelectionChanged`. With `title` it shows a title; with `deviceId` it preselects the groups
 * of that existing device.
 */
export function DropdownMenuNode1(props: DropdownMenuNode1Inputs): ReactElement {
  const [state] = useState(() => new DropdownMenuNode1State(props));
  // The state reads the owner's latest inputs whenever it reports or prefills.
  useEffect(() => {
    state.setInputs(props);
  });
  useRebuiltOn(state);
  const [field, setField] = useState<HTMLButtonElement | null>(null);
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    state.getAllGroup();
    return () => state.dispose();
  }, [state]);

  const open = state.open;

  // An open list closes on a tap elsewhere, like a select's list; on the overlay stack it
  // also closes first on Escape and on back.
  useFloatingOverlay(field, open, () => {
    if (state.open) state._toggleDropdown();
  });
  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      const target = e.target as Node | null;
      if (!target || field?.contains(target) || list.current?.contains(target)) return;
      if (state.open) state._toggleDropdown();
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [open, state, field]);

  const empty = state.shownText === '';
  return (
    <div className="dropdown-node1" data-testid="group-picker">
      {props.title !== undefined && <Title title={props.title} missing={props.missing === true} />}
      <button
        ref={setField}
        type="button"
        className="dropdown-node1-field"
        aria-haspopup="true"
        aria-expanded={open}
        aria-label={empty ? SELECT_GROUP_HINT : `Groups: ${state.shownText}`}
        onClick={() => state._toggleDropdown()}
      >
        <span
          className="dropdown-node1-text"
          data-empty={empty}
          style={
            empty ? { ...SHStyle.textStyleSizeBlack14, color: PROMPT_GREY } : SHStyle.textStyleSizeBlack14
          }
        >
          {empty ? SELECT_GROUP_HINT : state.shownText}
        </span>
        <svg className="dropdown-node1-arrow" width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" fill="currentColor" />
        </svg>
      </button>
      {open &&
        field &&
        // Drawn inside the dialog that holds the field, where taps still reach it.
        createPortal(<GroupList state={state} field={field} listRef={list} />, floatingHost(field).host)}
    </div>
  );
}
