import { ChangeNotifier } from '../../../util/notifier.ts';
import { JsonUtil } from '../../../util/json_util.ts';
import { Devices } from '../model/device_data_model.ts';
import { GroupAllModel } from '../model/group_all_model.ts';
import type { CenterRequestModel } from '../../../network/request_center.ts';
import { GetDeviceGroupRequest, GroupAllRequest } from '../requests/group_request.ts';

/** What the owning screen hands the group picker; read again on every use. */
export interface DropdownMenuNode1Inputs {
  /** Told the chosen group ids, in the order they were chosen, after every change. */
  onSelectionChanged: (ids: number[]) => void;
  /** An existing device whose groups are preselected (the add-device form only). */
  deviceId?: number;
  /** Fills the form with the device's description, name and groups (the add-device form only). */
  onPrefill?: (description: string, name: string, ids: number[]) => void;
  /** Shown above the field when given ("Group"). */
  title?: string;
  /** The owning screen found no group chosen when it tried to save. */
  missing?: boolean;
  /**
   * Groups the owning screen still holds from an earlier sheet: shown as chosen once the groups
   * have loaded, so what is sent is what the field shows.
   */
  initialIds?: readonly number[];
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Sends a request with its loading view and resolves with its successful envelope only. */
function succeeded(request: GroupAllRequest | GetDeviceGroupRequest): Promise<CenterRequestModel> {
  return new Promise((resolve) => {
    request.showLoading();
    // The picker may use kept answers offline, but the home tab's offline banner is not its to set.
    request.reportsOfflineStatus = false;
    // A failure is shown by the request base and never resolves: loading stops there.
    request.startSuccess(resolve);
  });
}

/** The group picker's state: the account's groups, the chosen ones and the floating list. */
export class DropdownMenuNode1State extends ChangeNotifier {
  /** Group ids in the order the platform listed the groups. */
  allGroupIds: number[] = [];
  groupNames = new Map<number, string>();
  /** Chosen ids in the order they were chosen. */
  chosenIds: number[] = [];
  /** The chosen groups' names joined with ", "; empty when none is chosen. */
  shownText = '';
  open = false;
  private _loadSerial = 0;
  private _latest: DropdownMenuNode1Inputs;

  constructor(inputs: DropdownMenuNode1Inputs) {
    super();
    this._latest = inputs;
  }

  /** The owner's inputs of its latest build. */
  setInputs(inputs: DropdownMenuNode1Inputs): void {
    this._latest = inputs;
  }

  private _inputs(): DropdownMenuNode1Inputs {
    return this._latest;
  }

  /** Loads the groups (and, for an existing device, the device's groups). */
  getAllGroup(): void {
    this.allGroupIds = [];
    this.groupNames = new Map();
    const serial = ++this._loadSerial;
    void succeeded(new GroupAllRequest()).then((reply) => {
      if (!this._live(serial)) return;
      const groups = JsonUtil.getObjectList(GroupAllModel.fromJson, reply.data) ?? [];
      const deviceId = this._inputs().deviceId;
      if (deviceId !== undefined) {
        void this._loadDeviceGroups(serial, groups, deviceId);
        return;
      }
      this._takeGroups(groups);
      const kept = this._inputs().initialIds;
      if (kept && kept.length > 0) this._restore(kept);
      this.notifyListeners();
    });
  }

  /** Asks every group, one after another, whether the device is in it. */
  private async _loadDeviceGroups(serial: number, groups: GroupAllModel[], deviceId: number): Promise<void> {
    let description = '';
    let name = '';
    const deviceGroupIds: number[] = [];
    for (const group of groups) {
      const request = new GetDeviceGroupRequest();
      request.groupId = group.id;
      const reply = await succeeded(request);
      if (!this._live(serial)) return;
      const detail = isJsonObject(reply.data) ? reply.data : {};
      const devices = JsonUtil.getObjectList(Devices.fromJson, detail.devices) ?? [];
      const detailId = typeof detail.id === 'number' && Number.isInteger(detail.id) ? detail.id : group.id;
      for (const device of devices) {
        if (device.id !== deviceId) continue;
        if (Object.prototype.hasOwnProperty.call(detail, 'description')) {
          description = device.description ?? '';
          name = device.name ?? '';
        }
        deviceGroupIds.push(detailId);
      }
    }
    // The list gets its rows only once every group has answered.
    this._takeGroups(groups);
    if (description !== '' && name !== '') this._inputs().onPrefill?.(description, name, [...deviceGroupIds]);
    this.chosenIds = deviceGroupIds;
    this._updateDropdownValue();
    this.open = false;
    this.notifyListeners();
  }

  private _takeGroups(groups: GroupAllModel[]): void {
    const names = new Map<number, string>();
    const ids: number[] = [];
    for (const group of groups) {
      names.set(group.id, group.name);
      ids.push(group.id);
    }
    this.groupNames = names;
    this.allGroupIds = ids;
  }

  /** Shows the kept choice; a group that is gone meanwhile is dropped and the owner told so. */
  private _restore(kept: readonly number[]): void {
    const known = new Set(this.allGroupIds);
    const still = kept.filter((id, i) => known.has(id) && kept.indexOf(id) === i);
    this.chosenIds = still;
    this.shownText = this._joinNames();
    if (still.length !== kept.length) this._inputs().onSelectionChanged([...still]);
  }

  _toggleDropdown(): void {
    this.open = !this.open;
    this.notifyListeners();
  }

  /** Recomputes the text, tells the owner, then toggles the list (which closes it after a choice). */
  _updateDropdownValue(): void {
    this.shownText = this._joinNames();
    this._inputs().onSelectionChanged([...this.chosenIds]);
    this._toggleDropdown();
  }

  /** A tap on a row or its check box: chooses the group, or unchooses it when chosen. */
  toggleGroup(id: number): void {
    const at = this.chosenIds.indexOf(id);
    this.chosenIds = at < 0 ? [...this.chosenIds, id] : this.chosenIds.filter((c) => c !== id);
    this._updateDropdownValue();
  }

  isChosen(id: number): boolean {
    return this.chosenIds.includes(id);
  }

  /** The list goes with the control; answers that arrive later change nothing. */
  override dispose(): void {
    this._loadSerial += 1;
    this.open = false;
  }

  private _live(serial: number): boolean {
    return serial === this._loadSerial;
  }

  private _joinNames(): string {
    return this.chosenIds.map((id) => this.groupNames.get(id) ?? '').join(', ');
  }
}
