import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { argb } from '../common/color.ts';
import { Overlay } from '../navigation/overlay.tsx';
import { mountOverlay } from '../navigation/overlay_host.tsx';
import { MCScreenUtil } from '../util/screen_util.ts';
import './custom_popup_menu.css';

/** A screen point in CSS pixels, as touch events give it. */
export interface MenuPoint {
  x: number;
  y: number;
}

export type PopupMenuForm = 'home' | 'account' | 'card';

interface FormLook {
  /** Side of the square anchor whose top-left corner is the given point. */
  anchor: number;
  radius: number;
  iconSize: number;
}

const FORMS: Record<PopupMenuForm, FormLook> = {
  home: { anchor: 40, radius: 8, iconSize: 20 },
  account: { anchor: 40, radius: 8, iconSize: 20 },
  card: { anchor: 1, radius: 6, iconSize: 12 },
};

export const ACCOUNT_ITEM_HEIGHT = 48;
export const CARD_ITEM_HEIGHT = 30;
export const CARD_ITEM_WIDTH = 100;
/** Keeps a menu this far from the screen's edges. */
export const MENU_SCREEN_MARGIN = 8;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Places a menu of `size` for an anchor square at `point`: it opens with its top-left corner
 * at the point when it fits; otherwise it is flipped to end at the anchor's far edge, and in
 * any case kept inside the screen.
 */
export function placeMenu(
  point: MenuPoint,
  anchor: number,
  size: { width: number; height: number },
  screen: { width: number; height: number },
): Rect {
  const m = MENU_SCREEN_MARGIN;
  const fit = (start: number, flipped: number, extent: number, limit: number) => {
    let v = start;
    if (v + extent > limit - m) v = flipped;
    return Math.max(m, Math.min(v, limit - m - extent));
  };
  return {
    left: fit(point.x, point.x + anchor - size.width, size.width, screen.width),
    top: fit(point.y, point.y + anchor - size.height, size.height, screen.height),
    width: size.width,
    height: size.height,
  };
}

type Selected = (text: string, deviceId: number, groupId: number) => void;

interface MenuOptions {
  form: PopupMenuForm;
  items: readonly string[];
  icons?: readonly string[];
  itemHeight: number;
  onSelected: Selected;
}

/**
 * A dark, translucent popup menu of text entries with optional icons. Build it in one of
 * its three forms, then `showCustomMenu` at a screen point; the callback runs only when an
 * entry is chosen.
 */
export class CustomPopupMenu {
  readonly form: PopupMenuForm;
  readonly items: readonly string[];
  /** Parallel to `items`; absent or empty means no entry has an icon. */
  readonly icons: readonly string[] | undefined;
  readonly itemHeight: number;
  private readonly _onSelected: Selected;

  private constructor(options: MenuOptions) {
    this.form = options.form;
    this.items = [...options.items];
    this.icons = options.icons ? [...options.icons] : undefined;
    this.itemHeight = options.itemHeight;
    this._onSelected = options.onSelected;
  }

  /** The home page's menus: entries as tall as the caller says. */
  static home(options: {
    items: readonly string[];
    icons?: readonly string[];
    itemHeight: number;
    onSelected: (text: string) => void;
  }): CustomPopupMenu {
    return new CustomPopupMenu({ ...options, form: 'home' });
  }

  /** The account tab's menu: entries 48 high. */
  static account(options: {
    items: readonly string[];
    icons?: readonly string[];
    onSelected: (text: string) => void;
  }): CustomPopupMenu {
    return new CustomPopupMenu({ ...options, form: 'account', itemHeight: ACCOUNT_ITEM_HEIGHT });
  }

  /** A device card's menu: small grey entries; the choice comes back with the card's ids. */
  static card(options: {
    items: readonly string[];
    icons?: readonly string[];
    onSelected: (text: string, deviceId: number, groupId: number) => void;
  }): CustomPopupMenu {
    return new CustomPopupMenu({ ...options, form: 'card', itemHeight: CARD_ITEM_HEIGHT });
  }

  /**
   * Opens the menu at `point` and returns at once. The card form passes `deviceId` and
   * `groupId` on to its callback (0 when not given). The promise tells what was chosen
   * (absent when the menu was dismissed) and never rejects.
   */
  showCustomMenu(point: MenuPoint): Promise<string | undefined>;
  showCustomMenu(point: MenuPoint, deviceId: number, groupId: number): Promise<string | undefined>;
  showCustomMenu(point: MenuPoint, deviceId = 0, groupId = 0): Promise<string | undefined> {
    return new Promise((resolve) => {
      if (typeof document === 'undefined') {
        resolve(undefined);
        return;
      }
      let closed = false;
      const close = (choice: string | undefined) => {
        if (closed) return;
        closed = true;
        // Taking the menu away from inside its own event handler: wait a tick.
        queueMicrotask(() => {
          unmount();
          if (choice !== undefined) {
            try {
              this._onSelected(choice, deviceId, groupId);
            } catch (e) {
              console.debug('popup menu callback failed', e);
            }
          }
          resolve(choice);
        });
      };

      const unmount = mountOverlay(
        <Overlay fill="window" label="Menu" onDismiss={() => close(undefined)}>
          <PopupMenuOverlay menu={this} point={point} onClose={close} />
        </Overlay>,
      );
    });
  }
}

function Icon({ src, size }: { src: string; size: number }) {
  return <img className="custom-popup-icon" src={src} alt="" style={{ width: size, height: size }} />;
}

/** One entry of the card menu: 100 wide, 30 high, grey text over a thin divider. */
export function CustomPopupMenuItem(props: { value: string; icon?: string; onTap: (value: string) => void }) {
  const { value, icon, onTap } = props;
  return (
    <button
      type="button"
      role="menuitem"
      className="custom-popup-item card"
      style={{ width: CARD_ITEM_WIDTH, height: CARD_ITEM_HEIGHT }}
      onClick={() => onTap(value)}
    >
      <span className="custom-popup-item-row">
        {icon !== undefined && <Icon src={icon} size={FORMS.card.iconSize} />}
        <span
          className="custom-popup-text"
          style={{ fontSize: MCScreenUtil.rSp(12), color: argb(0xff9e9e9e) }}
        >
          {value}
        </span>
      </span>
      <span className="custom-popup-divider" style={{ backgroundColor: argb(0x22e5e5e5) }} />
    </button>
  );
}

function MenuEntry(props: { menu: CustomPopupMenu; index: number; onTap: (value: string) => void }) {
  const { menu, index, onTap } = props;
  const text = menu.items[index];
  const icon = menu.icons && menu.icons.length > 0 ? menu.icons[index] : undefined;
  if (menu.form === 'card') return <CustomPopupMenuItem value={text} icon={icon} onTap={onTap} />;
  return (
    <button
      type="button"
      role="menuitem"
      className="custom-popup-item"
      style={{ height: menu.itemHeight }}
      onClick={() => onTap(text)}
    >
      {icon !== undefined && <Icon src={icon} size={FORMS[menu.form].iconSize} />}
      <span className="custom-popup-text" style={{ fontSize: MCScreenUtil.rSp(14) }}>
        {text}
      </span>
    </button>
  );
}

function PopupMenuOverlay(props: {
  menu: CustomPopupMenu;
  point: MenuPoint;
  onClose: (choice: string | undefined) => void;
}) {
  const { menu, point, onClose } = props;
  const look = FORMS[menu.form];
  const ref = useRef<HTMLDivElement>(null);
  const [rect, setRect] = useState<Rect | undefined>();

  // Measure once laid out, then place: the menu's size depends on its texts. The overlay's
  // dialog opens in its own layout effect, after this component's, so until then the menu has
  // no box; measure after every layout effect has run, and again whenever its size changes.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const win = el.ownerDocument.defaultView;
    const place = () => {
      // Not laid out yet: the observer calls again once it is.
      if (el.closest('dialog')?.open === false) return;
      const width = el.offsetWidth;
      const height = el.offsetHeight;
      const screen = {
        width: win?.innerWidth ?? MCScreenUtil.width,
        height: win?.innerHeight ?? MCScreenUtil.height,
      };
      setRect(placeMenu(point, look.anchor, { width, height }, screen));
    };
    place();
    el.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(place);
    observer.observe(el);
    return () => observer.disconnect();
  }, [point, look.anchor]);

  const style: CSSProperties = {
    borderRadius: look.radius,
    left: rect?.left ?? point.x,
    top: rect?.top ?? point.y,
    visibility: rect ? 'visible' : 'hidden',
  };
  return (
    <div
      className="custom-popup-barrier"
      data-testid="popup-barrier"
      onClick={() => onClose(undefined)}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div
        ref={ref}
        role="menu"
        className={`custom-popup-menu ${menu.form}`}
        data-form={menu.form}
        style={style}
        onClick={(e) => e.stopPropagation()}
      >
        {menu.items.map((_, i) => (
          <MenuEntry key={i} menu={menu} index={i} onTap={(v) => onClose(v)} />
        ))}
      </div>
    </div>
  );
}
