// The add menu of the home and account tabs' top bars: "Scan" (look the code up and fill the
// "Add device" sheet), "Bluetooth" and "Input".
import { useState, type ComponentType, type MouseEvent, type ReactElement } from 'react';
import {
  SCANNER_PAGE_NAME,
  WalletScanner,
  type WalletScanResult,
} from '../../../custom_ui/wallet_scanner.tsx';
import { usePage } from '../../../navigation/navigator.tsx';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { pushRoute } from '../../../routes/routes.tsx';
import type { AddDeviceMenu } from '../../base/view/add_device_menu.ts';
import { CustomPopupMenu, type MenuPoint } from '../../../custom_ui/custom_popup_menu.tsx';
import type { HomeBodyViewController } from '../view/home_body_view_controller.ts';
import type { HomeHeaderViewController } from '../view/home_header_view_controller.ts';
import { AddDeviceSheetHost } from './add_device_sheet.tsx';
import { ScanFlowState, scanAndLookUp, scanCodeRegister } from './scan_code_flow.ts';

export const ADD_MENU_ENTRIES = ['Scan', 'Bluetooth', 'Input'] as const;
export const ADD_MENU_ICONS = [
  'assets/home/scan_icon.png',
  'assets/home/home_Bluetooth_icon.png',
  'assets/home/home-edit.png',
] as const;
/** The add menu opens this far right of and below the touch. */
export const ADD_MENU_OFFSET: MenuPoint = { x: 20, y: 30 };
/** The scanner's line and corner colour. */
export const SCANNER_ACCENT = 0xff0fa8a8;

export interface AddDeviceMenuOptions {
  bodyController: HomeBodyViewController;
  headerController: HomeHeaderViewController;
  /** The range the header reloads with once a scanned device is added, read at that moment. */
  range: () => string;
  /** The popup's look: the home tab's or the account tab's. */
  look: 'home' | 'account';
}

/** Where a tap happened; a key press has no touch point, so the control's centre stands in. */
export function touchPoint(e: MouseEvent<HTMLElement>): MenuPoint {
  if (e.clientX !== 0 || e.clientY !== 0) return { x: e.clientX, y: e.clientY };
  const r = e.currentTarget.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/** The add menu with its scan flow, which lives as long as the tab that shows it. */
export function useAddDeviceMenu(options: AddDeviceMenuOptions): AddDeviceMenu {
  const { bodyController, headerController, range, look } = options;
  const page = usePage();
  const [flow] = useState(() => new ScanFlowState());

  const openScanner = () =>
    page.push<WalletScanResult>(<WalletScanner lineColor={SCANNER_ACCENT} cornerColor={SCANNER_ACCENT} />, {
      name: SCANNER_PAGE_NAME,
    });

  const onSelected = (entry: string) => {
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
    }
  };

  const show = (e: MouseEvent<HTMLElement>) => {
    const at = touchPoint(e);
    const items = { items: ADD_MENU_ENTRIES, icons: ADD_MENU_ICONS, onSelected };
    const menu =
      look === 'home'
        ? CustomPopupMenu.home({ ...items, itemHeight: MCScreenUtil.height * 0.06 })
        : CustomPopupMenu.account(items);
    void menu.showCustomMenu({ x: at.x + ADD_MENU_OFFSET.x, y: at.y + ADD_MENU_OFFSET.y });
  };

  // The success reads the range at that moment, not when the request was sent.
  const onAdd = () => scanCodeRegister(flow, { header: headerController, body: bodyController, range });
  return { show, sheet: <AddDeviceSheetHost flow={flow} onAdd={onAdd} /> };
}

interface TabProps {
  bodyController: HomeBodyViewController;
  headerController: HomeHeaderViewController;
}

/** A tab that shows the add menu without owning its flow, given the menu by the shell. */
export function withAddDeviceMenu<P extends { addMenu: AddDeviceMenu }>(
  Tab: ComponentType<P>,
  options: Omit<AddDeviceMenuOptions, keyof TabProps>,
): ComponentType<Omit<P, 'addMenu'> & TabProps> {
  function WithAddDeviceMenu(props: Omit<P, 'addMenu'> & TabProps): ReactElement {
    const { bodyController, headerController, ...rest } = props;
    const addMenu = useAddDeviceMenu({ bodyController, headerController, ...options });
    return <Tab {...(rest as unknown as P)} addMenu={addMenu} />;
  }
  WithAddDeviceMenu.displayName = `WithAddDeviceMenu(${Tab.displayName ?? Tab.name})`;
  return WithAddDeviceMenu;
}
