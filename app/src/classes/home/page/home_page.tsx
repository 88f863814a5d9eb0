import { useEffect, useRef, useState, type ReactElement } from 'react';
import { argb } from '../../../common/color.ts';
import { useNotifier, ChangeNotifier } from '../../../util/notifier.ts';
import { SHStyle } from '../../../common/style.ts';
import { CustomRefresh, CustomRefreshController } from '../../../custom_ui/custom_refresh.tsx';
import { KeyBoardService } from '../../../service/key_board_service.ts';
import { MCScreenUtil, useScreenMetrics } from '../../../util/screen_util.ts';
import { pushRoute } from '../../../routes/routes.tsx';
import { CustomPopupMenu, type MenuPoint } from '../../../custom_ui/custom_popup_menu.tsx';
import { HomeBodyView } from '../view/home_body_view.tsx';
import type { HomeBodyNavigation } from '../view/home_body_view_state.ts';
import type { HomeBodyViewController } from '../view/home_body_view_controller.ts';
import { HomeHeaderView } from '../view/home_header_view.tsx';
import type { HomeHeaderViewController } from '../view/home_header_view_controller.ts';
import { OfflineBanner } from '../view/offline_banner.tsx';
import { NoticeBell } from '../view/notice_bell.tsx';
import { useAddDeviceMenu } from './add_device_menu.tsx';
import './home_page.css';

/** The pages the device list opens. */
const bodyNavigation: HomeBodyNavigation = {
  openGreateGroupPage: (bodyController) => void pushRoute('GreateGroupPage', { bodyController }),
  openSelectBluetoothPage: (bodyController, headerController, blueName, deviceId) =>
    void pushRoute('SelectBluetoothPage', { bodyController, headerController, blueName, deviceId }),
};

export const RANGE_OPTIONS = ['Hours', 'Day', 'Week', 'Latest ten'] as const;
export const NOTICE_ICON = 'assets/home/notice_icon.png';
export const ADD_ICON = 'assets/home/mine_choose_image_icon.png';
/** Where the range menu opens, on the phone screen. */
export const RANGE_MENU_POINT: MenuPoint = { x: 50, y: 90 };

/** What the home page keeps between builds: the chosen range. */
export class HomePageState extends ChangeNotifier {
  rangeLabel: string = 'Hours';

  setRange(label: string): void {
    this.rangeLabel = label;
    this.notifyListeners();
  }
}

export interface HomePageProps {
  bodyController: HomeBodyViewController;
  headerController: HomeHeaderViewController;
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
  const [state] = useState(() => new HomePageState());
  const rangeLabel = useNotifier(state, () => state.rangeLabel);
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

  const addMenu = useAddDeviceMenu({
    bodyController,
    headerController,
    range: () => state.rangeLabel,
    look: 'home',
  });

  const _onRangeSelected = (entry: string) => {
    if ((RANGE_OPTIONS as readonly string[]).includes(entry)) chooseRange(entry);
  };

  const _showDayPopupMenu = () => {
    const menu = CustomPopupMenu.home({
      items: RANGE_OPTIONS,
      itemHeight: MCScreenUtil.height * 0.06,
      onSelected: _onRangeSelected,
    });
    // (50, 90) of the phone screen, which is a centred column on a wide window.
    const left = root.current?.getBoundingClientRect().left ?? 0;
    void menu.showCustomMenu({ x: left + RANGE_MENU_POINT.x, y: RANGE_MENU_POINT.y });
  };

  const onRefresh = () => {
    headerController.refresh(state.rangeLabel);
    bodyController.refresh();
    // The pull indicator ends at once; the header and the list reload on their own.
    refresh.finishRefresh();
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
            onClick={addMenu.show}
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
      {addMenu.sheet}
    </div>
  );
}
