import { useEffect, useRef, useState, useSyncExternalStore, type MouseEvent, type ReactElement } from 'react';
import { argb } from '../../../common/color.ts';
import { ChangeNotifier } from '../../../util/notifier.ts';
import { SHStyle } from '../../../common/style.ts';
import { CustomRefresh, CustomRefreshController } from '../../../custom_ui/custom_refresh.tsx';
import {
  SCANNER_PAGE_NAME,
  WalletScanner,
  type WalletScanResult,
} from '../../../custom_ui/wallet_scanner.tsx';
import { usePage } from '../../../navigation/navigator.tsx';
import { KeyBoardService } from '../../../service/key_board_service.ts';
import { MCScreenUtil, useScreenMetrics } from '../../../util/screen_util.ts';
import { pushRoute } from '../../../routes/routes.tsx';
import { CustomPopupMenu, type MenuPoint } from '../view/custom_popup_menu.tsx';
import { HomeBodyView } from '../view/home_body_view.tsx';
import type { HomeBodyNavigation } from '../view/home_body_view_state.ts';
import type { HomeBodyViewController } from '../view/home_body_view_controller.ts';
import { HomeHeaderView } from '../view/home_header_view.tsx';
import type { HomeHeaderViewController } from '../view/home_header_view_controller.ts';
import { OfflineBanner } from '../view/offline_banner.tsx';
import { NoticeBell } from '../view/notice_bell.tsx';
import { AddDeviceSheetHost } from './add_device_sheet.tsx';
import { ScanFlowState, scanAndLookUp, scanCodeRegister } from './scan_code_flow.ts';
import './home_page.css';

/** The pages the device list opens. */
const bodyNavigation: HomeBodyNavigation = {
  openGreateGroupPage: (bodyController) => void pushRoute('GreateGroupPage', { bodyController }),
  openSelectBluetoothPage: (bodyController, headerController, blueName, deviceId) =>
    void pushRoute('SelectBluetoothPage', { bodyController, headerController, blueName, deviceId }),
};

export const RANGE_OPTIONS = ['Hours', 'Day', 'Week', 'Latest ten'] as const;
export const ADD_MENU_ENTRIES = ['Scan', 'Bluetooth', 'Input'] as const;
export const ADD_MENU_ICONS = [
  'assets/home/scan_icon.png',
  'assets/home/home_Bluetooth_icon.png',
  'assets/home/home-edit.png',
] as const;
export const NOTICE_ICON = 'assets/home/notice_icon.png';
export const ADD_ICON = 'assets/home/mine_choose_image_icon.png';
/** Where the range menu opens, on the phone screen. */
export const RANGE_MENU_POINT: MenuPoint = { x: 50, y: 90 };
/** The add menu opens this far right of and below the touch. */
export const ADD_MENU_OFFSET: MenuPoint = { x: 20, y: 30 };
/** The scanner's line and corner colour on this tab. */
export const SCANNER_ACCENT = 0xff0fa8a8;

/** What the home page keeps between builds: the chosen range and the tab's scan flow. */
export class HomePageState extends ChangeNotifier {
  rangeLabel: string = 'Hours';
  readonly flow = new ScanFlowState();

  setRange(label: string): void {
    this.rangeLabel = label;
    this.notifyListeners();
  }
}

export interface HomePageProps {
  bodyController: HomeBodyViewController;
  headerController: HomeHeaderViewController;
}

/** Where a tap happened; a key press has no touch point, so the control's centre stands in. */
function touchPoint(e: MouseEvent<HTMLElement>): MenuPoint {
  if (e.clientX !== 0 || e.clientY !== 0) return { x: e.clientX, y: e.clientY };
  const r = e.currentTarget.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

function RightArrow() {
  return (
    <svg className="home-page-title-arrow" width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M9 5l7 7-7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The home tab: the range chooser and the add menu in the top bar, then the selected device's
 * header above the device list in one pull-to-refresh list, and the "Add device" sheet of the
 * scan flow.
 */
export function HomePage({ bodyController, headerController }: HomePageProps): ReactElement {
  // Redraw after window-metric changes (size, keyboard, rotation).
  useScreenMetrics();
  const page = usePage();
  const [state] = useState(() => new HomePageState());
  const rangeLabel = useSyncExternalStore(
    (cb) => state.addListener(cb),
    () => state.rangeLabel,
    () => state.rangeLabel,
  );
  const flow = state.flow;
  const [refresh] = useState(() => new CustomRefreshController());
  // The title names the range the header draws, whoever asked for it (an added device asks
  // for "Hours").
  useEffect(
    () =>
      headerController.addListener(() => {
        const event = headerController.event;
        if (event?.kind !== 'refresh' || event.label === state.rangeLabel) return;
        if ((RANGE_OPTIONS as readonly string[]).includes(event.label)) state.setRange(event.label);
      }),
    [headerController, state],
  );
  const root = useRef<HTMLDivElement>(null);

  const chooseRange = (label: string) => {
    state.setRange(label);
    headerController.refresh(label);
  };

  const openScanner = () =>
    page.push<WalletScanResult>(<WalletScanner lineColor={SCANNER_ACCENT} cornerColor={SCANNER_ACCENT} />, {
      name: SCANNER_PAGE_NAME,
    });

  const _onPopupMenuItemSelected = (entry: string) => {
    if (entry === 'Scan') {
      void scanAndLookUp(
        flow,
        openScanner,
        (prefill) =>
          // The form's result is not needed here, and the push itself never fails.
          void pushRoute('InputAddDevicePage', { bodyController, headerController, prefill }),
      );
    } else if (entry === 'Bluetooth') {
      void pushRoute('SelectBluetoothPage', { bodyController, headerController });
    } else if (entry === 'Input') {
      void pushRoute('InputAddDevicePage', { bodyController, headerController });
    } else if ((RANGE_OPTIONS as readonly string[]).includes(entry)) {
      chooseRange(entry);
    }
  };

  const _showDayPopupMenu = () => {
    const menu = CustomPopupMenu.home({
      items: RANGE_OPTIONS,
      itemHeight: MCScreenUtil.height * 0.06,
      onSelected: _onPopupMenuItemSelected,
    });
    // (50, 90) of the phone screen, which is a centred column on a wide window.
    const left = root.current?.getBoundingClientRect().left ?? 0;
    void menu.showCustomMenu({ x: left + RANGE_MENU_POINT.x, y: RANGE_MENU_POINT.y });
  };

  const _showPopupMenu = (e: MouseEvent<HTMLButtonElement>) => {
    const at = touchPoint(e);
    const menu = CustomPopupMenu.home({
      items: ADD_MENU_ENTRIES,
      icons: ADD_MENU_ICONS,
      itemHeight: MCScreenUtil.height * 0.06,
      onSelected: _onPopupMenuItemSelected,
    });
    void menu.showCustomMenu({ x: at.x + ADD_MENU_OFFSET.x, y: at.y + ADD_MENU_OFFSET.y });
  };

  const onRefresh = () => {
    headerController.refresh(state.rangeLabel);
    bodyController.refresh();
    // The pull indicator ends at once; the header and the list reload on their own.
    refresh.finishRefresh();
  };

  const onAdd = () => {
    // The success reads the range at that moment, not when the request was sent.
    scanCodeRegister(flow, { header: headerController, body: bodyController, range: () => state.rangeLabel });
  };

  return (
    <div
      ref={root}
      className="home-page"
      data-testid="home-page"
      onPointerDown={(e) => {
        // A tap outside any control puts the keyboard away.
        if (!(e.target as Element).closest('input, textarea, button, [role="button"]'))
          KeyBoardService.hide();
      }}
    >
      <div
        className="home-page-bg"
        style={{ background: `linear-gradient(to right, ${argb(0xff19a8a8)}, ${argb(0xff0a7a79)})` }}
      />
      <header className="home-page-bar" style={{ paddingTop: MCScreenUtil.statusHeight }}>
        <button
          type="button"
          className="home-page-title"
          aria-haspopup="menu"
          onClick={_showDayPopupMenu}
          style={SHStyle.textStyleSize16}
        >
          <span>{`Zizoda Range: ${rangeLabel}`}</span>
          <RightArrow />
        </button>
        <div className="home-page-actions">
          <NoticeBell icon={NOTICE_ICON} />
          <button
            type="button"
            className="home-page-action kv-touch-44"
            aria-label="Add device"
            aria-haspopup="menu"
            onClick={_showPopupMenu}
          >
            <img className="home-page-action-icon" src={ADD_ICON} alt="" />
          </button>
        </div>
      </header>
      <OfflineBanner />
      <div className="home-page-body">
        {CustomRefresh.refresh(
          <div className="home-page-list" data-testid="home-list">
            <HomeHeaderView headerController={headerController} />
            <HomeBodyView
              bodyController={bodyController}
              headerController={headerController}
              navigation={bodyNavigation}
            />
          </div>,
          onRefresh,
          refresh,
        )}
      </div>
      <AddDeviceSheetHost flow={flow} onAdd={onAdd} />
    </div>
  );
}
