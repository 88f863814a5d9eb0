import { ChangeNotifier } from '../../../util/notifier.ts';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { JsonUtil } from '../../../util/json_util.ts';
import type { Devices } from '../model/device_data_model.ts';
import { GetAllDeviceModel } from '../model/get_all_device_model.ts';
import { GroupAllModel, type GroupListData } from '../model/group_all_model.ts';
import { DeleteDeviceRequest, DeviceStickyRequest, GetAllDeviceRequest } from '../requests/device_request.ts';
import { DeletedGroupRequest, GetDeviceGroupRequest, GroupAllRequest } from '../requests/group_request.ts';
import { ALL_GROUP, groupDevicesOf, groupTabs } from './home_body_view_groups.ts';
import type { HomeBodyViewController } from './home_body_view_controller.ts';
import type { HomeHeaderViewController } from './home_header_view_controller.ts';
import { selectionNotifier, type SelectionNotifier } from './selection_notifier.ts';
import { PressGuard } from '../../../network/press_guard.ts';

export const CARD_MENU_ENTRIES = ['Topping', 'Dev Info', 'Connect', 'Delete'] as const;
export const CARD_MENU_ICONS = [
  'assets/home/home_topping_icon.png',
  'assets/home/home_devinfo_icon.png',
  'assets/home/home_Bluetooth_icon.png',
  'assets/home/home_delete_icon.png',
] as const;

export const PINNED_TEXT = 'Successfully pinned！';
export const DELETED_TEXT = 'Successfully deleted！';
export const NO_BLUETOOTH_TEXT = 'Please select a Bluetooth device to connect！';

export type HomeBodyDialog = 'none' | 'deleteDevice' | 'manageGroups' | 'deleteGroup';

/** Pages the device list opens; the pages themselves live elsewhere. */
export interface HomeBodyNavigation {
  openGreateGroupPage?(body: HomeBodyViewController): void;
  openSelectBluetoothPage?(
    body: HomeBodyViewController,
    header: HomeHeaderViewController,
    blueName: string,
    deviceId: number,
  ): void;
}

/**
 * The device list's state and actions. The panel, each tab page and each card listen to their
 * own notifier, so an answer for one group redraws only that group's page.
 */
export class HomeBodyViewState {
  groupTitles: readonly string[] = [];
  groupNames: ReadonlyMap<number, string> = new Map();
  groupData: ReadonlyMap<number, GroupListData> = new Map();
  loaded = false;
  selectedDeviceId = -1;
  /** The answers of the current load. */
  groupDevices = new Map<number, Devices[]>();
  deleteDeviceId: number | undefined;
  deleteGroupId: number | undefined;
  dialog: HomeBodyDialog = 'none';

  /** Tabs, placeholder and dialogs; `panelVersion` grows with every redraw. */
  readonly panel = new ChangeNotifier();
  panelVersion = 0;
  /** The selected device id. */
  readonly selection = new ChangeNotifier();
  // What each page shows: the last good answer for the group. A reload resets the answers of
  // the current load but keeps these, so the pages never blink empty while it runs.
  private readonly _shown = new Map<number, readonly Devices[]>();
  private readonly _pinPress = new PressGuard();
  private readonly _deletePress = new PressGuard();
  private readonly _pages = new Map<number, ChangeNotifier>();

  constructor(
    readonly bodyController: HomeBodyViewController,
    readonly headerController: HomeHeaderViewController,
    readonly navigation: HomeBodyNavigation = {},
    readonly selectionState: SelectionNotifier = selectionNotifier,
  ) {}

  /** Starts listening and loading; returns the stop action. */
  attach(): () => void {
    const stop = this.bodyController.addListener(() => this.getGroupListRequest());
    void this.selectionState.loadState().then(() => this._redrawPanel());
    this.getGroupListRequest();
    return stop;
  }

  /** The cards of a group's page; absent before its first answer. */
  devicesOf(groupId: number): readonly Devices[] | undefined {
    return this._shown.get(groupId);
  }

  /** The notifier of one group's page. */
  pageChanges(groupId: number): ChangeNotifier {
    let n = this._pages.get(groupId);
    if (!n) {
      n = new ChangeNotifier();
      this._pages.set(groupId, n);
    }
    return n;
  }

  getGroupListRequest(): void {
    const request = new GroupAllRequest();
    request.showLoading();
    request.startSuccess((model) => {
      const groups = JsonUtil.getObjectList(GroupAllModel.fromJson, model.data) ?? [];
      this.groupDevices = new Map();
      this.loaded = false;
      const tabs = groupTabs(groups);
      this.groupTitles = tabs.titles;
      this.groupNames = tabs.names;
      this.groupData = tabs.data;
      this.loaded = true;
      this._redrawPanel();
      this._filterDevice();
    });
  }

  /** The name handed on as the refresh callback. */
  readonly refreshGroupListRequest = (): void => this.getGroupListRequest();

  /**
   * Asks for every group's devices at once. Each answer is drawn as it comes, so a group
   * whose request fails or hangs never holds back the others.
   */
  private _filterDevice(): void {
    for (const group of this.groupData.values()) {
      const request = new GetDeviceGroupRequest();
      request.groupId = group.id;
      request.showLoading();
      request.startSuccess((model) => {
        const devices = groupDevicesOf(model);
        this.groupDevices.set(group.id, devices);
        this._shown.set(group.id, devices);
        this._pages.get(group.id)?.notifyListeners();
      });
    }
  }

  private _redrawPanel(): void {
    this.panelVersion += 1;
    this.panel.notifyListeners();
  }

  private _select(deviceId: number): void {
    this.selectedDeviceId = deviceId;
    this.selection.notifyListeners();
  }

  readonly timelineDataFunc = (name: string, deviceId: number): void => {
    this.headerController.lineInfo(name, deviceId);
  };

  /** The grid was tapped outside its tiles: chart the whole device. */
  readonly chooseIndexFunc = (deviceId: number): void => {
    this.timelineDataFunc(ALL_GROUP, deviceId);
    this._select(deviceId);
  };

  /** A tile was tapped. */
  readonly chooseItemListIndexFunc = (deviceId: number): void => {
    this._select(deviceId);
  };

  /** A tap on a card outside its menu icon and readings. */
  tapCard(deviceId: number): void {
    // Not saved: the stored selection stays the last one made in a grid.
    this.selectionState.setValue({ selectedIndex: null, deviceId: -1 });
    this.timelineDataFunc(ALL_GROUP, deviceId);
    this._select(deviceId);
    this.getGroupListRequest();
  }

  readonly onPopupMenuItemSelected = (entry: string, deviceId: number, groupId: number): void => {
    switch (entry) {
      case 'Dev Info':
        this.headerController.devInfo(deviceId);
        this._select(deviceId);
        return;
      case 'Topping':
        this.deviceStickyFunc(deviceId, groupId);
        return;
      case 'Connect':
        this.cardConnectFunc(deviceId);
        return;
      case 'Delete':
        this.deleteDeviceId = deviceId;
        this.openDialog('deleteDevice');
        return;
    }
  };

  /** Pins the device to the top of the group of the tab it was shown in. */
  deviceStickyFunc(deviceId: number, groupId: number): void {
    if (this._pinPress.busy) return;
    const request = new DeviceStickyRequest();
    request.deviceId = deviceId;
    request.groupId = groupId;
    request.showLoading();
    request.startSuccess(() => {
      this.getGroupListRequest();
      MCMessageHUDCenter.showSuccess(PINNED_TEXT);
    });
    this._pinPress.hold(request);
  }

  cardConnectFunc(deviceId: number): void {
    const request = new GetAllDeviceRequest();
    request.showLoading();
    request.startSuccess((model) => {
      const all = JsonUtil.getObject(model.data, GetAllDeviceModel.fromJson);
      const device = all?.devices?.find((d) => d.id === deviceId);
      if (!device) return;
      const blueName = device.blueName ?? '';
      if (blueName === '') {
        MCMessageHUDCenter.showWarning(NO_BLUETOOTH_TEXT);
        return;
      }
      const open = this.navigation.openSelectBluetoothPage;
      if (open) open(this.bodyController, this.headerController, blueName, deviceId);
      else console.debug(`no Bluetooth page to open for ${blueName}`);
    });
  }

  /** The delete dialog's button: the header forgets the device at once, whatever the answer. */
  deleteDeviceFunc(): void {
    const id = this.deleteDeviceId;
    if (id === undefined || this._deletePress.busy) return;
    const request = new DeleteDeviceRequest();
    request.deviceId = id;
    request.showLoading();
    request.startSuccess(() => {
      this.getGroupListRequest();
      MCMessageHUDCenter.showSuccess(DELETED_TEXT);
    });
    this._deletePress.hold(request);
    this.headerController.deleteInfo();
    this.closeDialog();
  }

  /** From the group management dialog: remember the group and ask for confirmation. */
  askDeleteGroup(groupId: number): void {
    this.deleteGroupId = groupId;
    this.openDialog('deleteGroup');
  }

  deleteGroupFunc(): void {
    const id = this.deleteGroupId;
    if (id === undefined || this._deletePress.busy) return;
    const request = new DeletedGroupRequest();
    request.groupId = id;
    request.showLoading();
    request.startSuccess(() => {
      this.getGroupListRequest();
      MCMessageHUDCenter.showSuccess(DELETED_TEXT);
    });
    this._deletePress.hold(request);
    this.getGroupListRequest();
    this.closeDialog();
  }

  /** "Add Group": the management dialog stays open under the group page. */
  addGroup(): void {
    const open = this.navigation.openGreateGroupPage;
    if (open) open(this.bodyController);
    else console.debug('no group creation page to open');
  }

  openDialog(dialog: HomeBodyDialog): void {
    this.dialog = dialog;
    this._redrawPanel();
  }

  closeDialog(): void {
    if (this.dialog === 'none') return;
    this.dialog = 'none';
    this._redrawPanel();
  }
}
