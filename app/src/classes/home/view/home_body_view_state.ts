import { Broadcast, ChangeNotifier } from '../../../util/notifier.ts';
import type { CenterRequestModel } from '../../../network/request_center.ts';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { JsonUtil } from '../../../util/json_util.ts';
import type { Devices } from '../model/device_data_model.ts';
import { FleetChoices } from '../model/fleet_choices.ts';
import { GetAllDeviceModel } from '../model/get_all_device_model.ts';
import { GroupAllModel, type GroupListData } from '../model/group_all_model.ts';
import { DeleteDeviceRequest, DeviceStickyRequest, GetAllDeviceRequest } from '../requests/device_request.ts';
import { takeDevicesAnsweredAhead, takeEarlyGroupList } from '../requests/group_list_preload.ts';
import { DeletedGroupRequest, GetDeviceGroupRequest, GroupAllRequest } from '../requests/group_request.ts';
import { postDeviceListAnswer, postDeviceListAnswerAtOnce } from '../requests/device_list_answers.ts';
import { ALL_GROUP, groupTabs } from './home_body_view_groups.ts';
import { GroupDevices } from '../requests/group_devices.ts';
import type { HomeBodyViewController } from './home_body_view_controller.ts';
import type { HomeHeaderViewController } from './home_header_view_controller.ts';
import { selectionNotifier, type SelectionNotifier } from './selection_notifier.ts';
import { PressGuard } from '../../../network/press_guard.ts';
import { afterNextFrame, type IdleSlice } from '../../../util/idle.ts';
import { whenQuiet } from '../../../util/quiet_time.ts';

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

/** How a list load shows itself: with loading views, or quietly behind what the user does. */
export type ListLoad = 'shown' | 'quiet';

// Cards read at once from a long answer (more than a screen), and per idle slice after them.
/** How long a start that knows it is offline waits before it says so. */
export const NO_CONNECTION_AFTER_MS = 5000;
export const NO_CONNECTION_TEXT = 'No connection';
export const TRY_AGAIN_TEXT = 'Try again';
const FIRST_CARDS = 40;
const CARDS_PER_IDLE = 150;
// With an idle slice, the part is read a few cards at a time while the slice lasts.
const CARDS_PER_STEP = 30;
const SLICE_LEFT_MS = 3;
// Groups asked for per task once the first tab is drawn: each request costs the page a little.
const ASKS_PER_TASK = 3;
// Pages redrawn per frame: those that draw cards, and those that only change height.
const NEAR_PAGES_PER_FRAME = 1;
const FAR_PAGES_PER_FRAME = 8;

// Idle work here waits this long at most once idle, and while the user scrolls.
const IDLE_MS = 500;

/** True when two readings of the platform's records hold the same values. */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    if (a.length !== other.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameRecord(a[i], other[i])) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const k of keys) if (!(k in y) || !sameRecord(x[k], y[k])) return false;
  return true;
}

/**
 * The new answer's devices, keeping the shown record of every device that did not change, so
 * its card is not drawn again; the shown list itself when nothing changed.
 */
export function keepUnchanged(
  shown: readonly Devices[] | undefined,
  next: readonly Devices[],
): readonly Devices[] {
  if (!shown) return next;
  const byId = new Map<number, Devices>();
  for (const d of shown) if (d.id !== undefined && !byId.has(d.id)) byId.set(d.id, d);
  let same = shown.length === next.length;
  const out = next.map((d, i) => {
    const old = d.id === undefined ? shown[i] : byId.get(d.id);
    const kept = old !== undefined && sameRecord(old, d) ? old : d;
    if (kept !== shown[i]) same = false;
    return kept;
  });
  return same ? shown : out;
}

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

/** After the frame that shows a tapped device's chart: the next one, or the one after its answer. */
function afterChart(run: () => void): void {
  afterNextFrame(() => MCMessageHUDCenter.whenNoLoading(run));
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
  /** Counts selections, so a card marked after a frame does not undo a later choice. */
  private _selections = 0;
  /** The answers of the current load. */
  groupDevices = new Map<number, readonly Devices[]>();
  deleteDeviceId: number | undefined;
  deleteGroupId: number | undefined;
  dialog: HomeBodyDialog = 'none';

  /** Tabs, placeholder and dialogs; `panelVersion` grows with every redraw. */
  readonly panel = new ChangeNotifier();
  panelVersion = 0;
  /** The selected device id. */
  readonly selection = new ChangeNotifier();
  /** A group whose tab is to come on screen (a row of the group dialog). */
  readonly tabRequests = new Broadcast<number>();
  /** The account's order and the devices pinned from here. */
  readonly choices = new FleetChoices();
  // What each page shows: the last good answer for the group. A reload resets the answers of
  // the current load but keeps these, so the pages never blink empty while it runs.
  private readonly _shown = new Map<number, readonly Devices[]>();
  private readonly _pinPress = new PressGuard();
  private readonly _deletePress = new PressGuard();
  private readonly _pages = new Map<number, ChangeNotifier>();
  /** The tab on screen; the first tab until the pager says otherwise. */
  private _activeGroupId: number | undefined;
  // The groups the current load has asked for, and how the load shows itself.
  private _asked = new Set<number>();
  private _load = 0;
  private _loadKind: ListLoad = 'shown';
  // Answers waiting for the next frame, drawn together in one commit.
  private readonly _pending = new Map<number, readonly Devices[]>();
  private _flushQueued = false;
  // Device requests out, and work waiting for a frame or idle time: the list is still loading.
  private _busy = 0;

  constructor(
    readonly bodyController: HomeBodyViewController,
    readonly headerController: HomeHeaderViewController,
    readonly navigation: HomeBodyNavigation = {},
    readonly selectionState: SelectionNotifier = selectionNotifier,
  ) {}

  /** Starts listening and loading; returns the stop action. */
  attach(): () => void {
    this._detached = false;
    const stop = this.bodyController.addListener(() => this.getGroupListRequest());
    void this.selectionState.loadState().then(() => this._redrawPanel());
    void this.choices.load();
    this.getGroupListRequest();
    return () => {
      stop();
      // Reloads still on their way (a quiet one behind a tap, a deletion's) ask nothing once the
      // list is gone.
      this._detached = true;
      clearTimeout(this._offlineTimer);
    };
  }

  private _detached = false;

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

  /**
   * Loads the group list, then the devices: the tab on screen first, the other groups once it
   * has been drawn, on idle time. A quiet load (behind a card tap) shows no loading view and
   * waits until the frame under way has been drawn.
   */
  getGroupListRequest(kind: ListLoad = 'shown'): void {
    if (kind === 'quiet') {
      afterNextFrame(() => whenQuiet(() => this._askGroupList(kind), IDLE_MS));
      return;
    }
    this._askGroupList(kind);
  }

  /**
   * Nothing to show and no answer to be had: the list's place says "No connection" with
   * "Try again", rather than placeholders that wait on a call the network cannot carry.
   */
  noConnection = false;
  private _offlineTimer: ReturnType<typeof setTimeout> | undefined;

  /** "Try again": the placeholders again, and the group list asked for afresh. */
  retryGroupList(): void {
    this.noConnection = false;
    this._redrawPanel();
    this.getGroupListRequest('shown');
  }

  private _noAnswer(): void {
    clearTimeout(this._offlineTimer);
    if (this.loaded || this.noConnection) return;
    this.noConnection = true;
    this._redrawPanel();
  }

  private _askGroupList(kind: ListLoad): void {
    if (this._detached) return;
    // A phone that knows it is offline may still take long to fail the call: say so in 5 s.
    clearTimeout(this._offlineTimer);
    if (!this.loaded) {
      this._offlineTimer = setTimeout(() => {
        if (typeof navigator !== 'undefined' && navigator.onLine === false) this._noAnswer();
      }, NO_CONNECTION_AFTER_MS);
    }
    const noAnswer = () => this._noAnswer();
    const read = (model: CenterRequestModel) => {
      clearTimeout(this._offlineTimer);
      this.noConnection = false;
      const groups = JsonUtil.getObjectList(GroupAllModel.fromJson, model.data) ?? [];
      this.groupDevices = new Map();
      this.loaded = false;
      const tabs = groupTabs(groups);
      this.groupTitles = tabs.titles;
      this.groupNames = tabs.names;
      this.groupData = tabs.data;
      this.loaded = true;
      this._redrawPanel();
      this._filterDevice(kind);
    };
    // A signed-in start asked for the list already.
    if (kind === 'shown' && takeEarlyGroupList(read, noAnswer)) return;
    const request = new GroupAllRequest();
    if (kind === 'shown') request.showLoading();
    request.onNoAnswer = noAnswer;
    request.startSuccess(read);
  }

  /** The name handed on as the refresh callback. */
  readonly refreshGroupListRequest = (): void => this.getGroupListRequest();

  /** True while device answers are awaited, read or waiting to be drawn. */
  get busy(): boolean {
    return this._busy > 0 || this._flushQueued;
  }

  /** The pager's tab on screen: its devices are asked at once if the load has not yet. */
  showGroup(groupId: number): void {
    this._activeGroupId = groupId;
    if (this.loaded && this.groupData.has(groupId) && !this._asked.has(groupId)) {
      this._askDevices(groupId, this._loadKind === 'shown', this._load);
    }
  }

  /**
   * Asks for the devices of the tab on screen, then, once it has been drawn, of every other
   * group at once. A group whose request fails or hangs never holds back the others: they go
   * when the first one has ended either way.
   */
  private _filterDevice(kind: ListLoad): void {
    const load = ++this._load;
    this._asked = new Set();
    this._loadKind = kind;
    const ids = [...this.groupNames.keys()].filter((id) => this.groupData.has(id));
    for (const id of this.groupData.keys()) if (!ids.includes(id)) ids.push(id);
    if (ids.length === 0) return;
    const active = this._activeGroupId;
    const first = active !== undefined && this.groupData.has(active) ? active : ids[0];
    // An answer in memory already is drawn within the task: no loading view flashes for it.
    this._askDevices(first, kind === 'shown' && !takeDevicesAnsweredAhead(first), load, () => {
      this._busy++;
      // In tab order, a few per idle slice, so sending them makes no long task.
      const askSome = () => {
        if (load !== this._load) {
          this._busy--;
          return;
        }
        let asked = 0;
        for (const id of ids) {
          if (this._asked.has(id)) continue;
          if (asked === ASKS_PER_TASK) return whenQuiet(askSome, IDLE_MS);
          this._askDevices(id, false, load);
          asked++;
        }
        this._busy--;
      };
      afterNextFrame(() => whenQuiet(askSome, IDLE_MS));
    });
  }

  private _askDevices(groupId: number, withLoading: boolean, load: number, ended?: () => void): void {
    this._asked.add(groupId);
    const request = new GetDeviceGroupRequest();
    request.groupId = groupId;
    request.lazyDevices = true;
    if (withLoading) request.showLoading();
    this._busy++;
    request.addAccessory({
      requestWillStart: () => undefined,
      requestDidStop: () => {
        this._busy--;
        ended?.();
      },
    });
    request.startSuccess((model) => this._readDevices(groupId, model, load));
  }

  /**
   * Reads a group's answer into cards. A long list is read in parts: the cards at its top at
   * once, so they are drawn, and the rest on idle time, drawn together when all is read.
   */
  private _readDevices(groupId: number, model: CenterRequestModel, load: number): void {
    const deliver = (devices: readonly Devices[], complete: boolean) => {
      // An answer of an earlier load is stored like the current one's.
      if (complete && load === this._load) this.groupDevices.set(groupId, devices);
      if (complete) postDeviceListAnswer(groupId, this.groupNames.get(groupId), devices, model);
      this._pending.set(groupId, devices);
      this._queueFlush();
    };
    postDeviceListAnswerAtOnce(groupId, this.groupNames.get(groupId), model);
    const answer = GroupDevices.of(model);
    if (answer.holdsAtMost(FIRST_CARDS)) {
      deliver(answer.all(), true);
      return;
    }
    // A list with an unreadable entry counts as empty, as when it is read in one go.
    if (!answer.readMore(FIRST_CARDS)) {
      deliver([], true);
      return;
    }
    deliver(answer.records.slice(), false);
    const more = (slice?: IdleSlice) => {
      // A newer load has answered for this group meanwhile: its list stands.
      const superseded = load !== this._load && this.groupDevices.has(groupId);
      let readable = true;
      if (!superseded) {
        // Never more than a whole part per callback: an idle slice can run to 50 ms, and a tap
        // that comes meanwhile waits for it.
        const step = slice ? CARDS_PER_STEP : CARDS_PER_IDLE;
        readable = answer.readMore(step);
        for (
          let n = step;
          readable &&
          n < CARDS_PER_IDLE &&
          !answer.complete &&
          slice &&
          slice.timeRemaining() > SLICE_LEFT_MS;
          n += step
        )
          readable = answer.readMore(step);
        if (readable && !answer.complete) return whenQuiet(more, IDLE_MS);
      }
      this._busy--;
      if (!superseded) deliver(readable ? answer.records : [], true);
    };
    this._busy++;
    // The rest once the top has been drawn.
    afterNextFrame(() => whenQuiet(more, IDLE_MS));
  }

  /**
   * Draws the answers that came since the last frame in one commit, the tab on screen first.
   * A frame takes one page that draws cards (the tab on screen and its neighbours) and a few of
   * the others, whose pages only change height; the rest wait for the next frame.
   */
  private _queueFlush(): void {
    if (this._flushQueued) return;
    this._flushQueued = true;
    const flush = () => {
      this._flushQueued = false;
      const order = [...this.groupNames.keys()];
      const active = this._activeGroupId !== undefined ? order.indexOf(this._activeGroupId) : 0;
      const near = (id: number) => {
        const at = order.indexOf(id);
        return at < 0 || Math.abs(at - Math.max(active, 0)) <= 1;
      };
      const waiting = [...this._pending.keys()].sort(
        (a, b) => Number(b === this._activeGroupId) - Number(a === this._activeGroupId),
      );
      const changed: number[] = [];
      let drawing = 0;
      let others = 0;
      for (const id of waiting) {
        if (near(id) ? drawing++ >= NEAR_PAGES_PER_FRAME : others++ >= FAR_PAGES_PER_FRAME) continue;
        const devices = this._pending.get(id)!;
        this._pending.delete(id);
        const before = this._shown.get(id);
        const next = keepUnchanged(before, devices);
        this._shown.set(id, next);
        if (next !== before) changed.push(id);
      }
      if (this._pending.size > 0) this._queueFlush();
      for (const id of changed) this._pages.get(id)?.notifyListeners();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(flush);
    else setTimeout(flush, 0);
  }

  private _redrawPanel(): void {
    this.panelVersion += 1;
    this.panel.notifyListeners();
  }

  private _select(deviceId: number): void {
    this._selections++;
    this.selectedDeviceId = deviceId;
    this.selection.notifyListeners();
  }

  readonly timelineDataFunc = (name: string, deviceId: number): void => {
    this.headerController.lineInfo(name, deviceId, this._deviceName(deviceId));
  };

  /** The name of the device the delete dialog asks about. */
  get deleteDeviceName(): string | undefined {
    return this.deleteDeviceId === undefined ? undefined : this._deviceName(this.deleteDeviceId);
  }

  /** The name a device's card shows, from whichever group has it. */
  private _deviceName(deviceId: number): string | undefined {
    for (const devices of [...this._shown.values(), ...this.groupDevices.values()]) {
      const found = devices.find((d) => d.id === deviceId);
      if (found?.name !== undefined) return found.name;
    }
    return undefined;
  }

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
    // The card is marked once the chart's first frame is out: restyling the list in that frame
    // would hold the chart back. A selection made meanwhile wins. A device charted for the first
    // time waits behind the loading view for its answer: its chart's frame comes after that.
    const marking = ++this._selections;
    afterChart(() => {
      if (marking === this._selections) this._select(deviceId);
    });
    // Behind the chart: no loading view, and cards whose records did not change stay as drawn.
    // Asked once the chart's first frame is out, so its answer does not land before that frame.
    afterChart(() => this.getGroupListRequest('quiet'));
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
      this.choices.pin(deviceId);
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

  /** Closes the group dialog and brings the group's tab on screen. */
  openGroupTab(groupId: number): void {
    this.closeDialog();
    this.tabRequests.add(groupId);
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
