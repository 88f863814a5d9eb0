// Watches the account's devices while the app is open: checks the user's limits on every group
// answer the app reads and every five minutes for the groups that hold watched devices, shows a
// system notification when a limit starts or stops being crossed, and keeps the Notices list.
import { GlobalConfig } from '../../../common/global.ts';
import { AppNavigator } from '../../../navigation/navigator.tsx';
import {
  CHECK_LIMITS_MESSAGE,
  registerPeriodicLimitCheck,
  systemNotifications,
  targetFromQuery,
  type NotificationPermission,
  type NotificationTarget,
} from '../../../adapters/system_notifications.ts';
import {
  DeviceLimitStore,
  type StoredEpisodes,
  type StoredLimit,
} from '../../../service/device_limit_store.ts';
import { UserManager } from '../../../service/user_manager.ts';
import { ChangeNotifier } from '../../../util/notifier.ts';
import { reportingIntervals } from '../model/device_stale.ts';
import {
  evaluateLimits,
  type DeviceLimit,
  type LimitAnswer,
  type LimitEpisode,
  type LimitEvent,
} from '../model/device_limits.ts';
import { buildNotices, type GroupAnswer, type Notices } from '../model/device_notices.ts';
import { ALL_GROUP } from '../view/home_body_view_groups.ts';
import { GroupDevices } from './group_devices.ts';
import { deviceFocusRequests, deviceListAnswers, type DeviceListAnswer } from './device_list_answers.ts';
import { GetDeviceGroupRequest } from './group_request.ts';
import { keptAtOf } from './last_known_request.ts';
import { readLimit, readEpisode } from './device_limit_records.ts';
import { afterScroll } from '../../../util/quiet_time.ts';

const OWN_PAGES = new Set(['NoticesPage', 'DeviceLimitPage', 'AlertsPage']);

const NOTIFY_EVERY_MS = 50;

/** How often the groups that hold watched devices are asked again while the app is open. */
export const WATCH_INTERVAL_MS = 5 * 60 * 1000;

/** A reading a limit can be set on: its name as the platform sends it, and its unit. */
export interface WatchableSeries {
  series: string;
  unit: string;
}

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
}

export class DeviceWatch {
  private static _instance: DeviceWatch | undefined;
  /** Limits, episodes, the notices or the permission changed. */
  readonly changes = new ChangeNotifier();
  limits: readonly DeviceLimit[] = [];
  episodes: ReadonlyMap<string, LimitEpisode> = new Map();
  permission: NotificationPermission = 'prompt';
  private _permissionAsked = false;
  private readonly _groups = new Map<number, GroupAnswer>();
  private _allGroupId: number | undefined;
  /** The smallest group each device was seen in: the one asked again for it. */
  private readonly _deviceGroup = new Map<number, number>();
  private readonly _firstSeen = new Map<string, number>();
  private _notices: Notices | undefined;
  private _version = 0;
  private _noticeQueued = false;
  private _lastNotify = 0;
  private _ready: Promise<void> = Promise.resolve();
  private _attached = 0;
  private _pendingFocus: NotificationTarget | undefined;

  static get shareInstance(): DeviceWatch {
    DeviceWatch._instance ??= new DeviceWatch();
    return DeviceWatch._instance;
  }

  /** Tests: a fresh watcher. */
  static setShareInstance(watch?: DeviceWatch): void {
    DeviceWatch._instance = watch;
  }

  /** Starts watching for the signed-in account (the home tab does, while it lives). */
  attach(): () => void {
    const run = ++this._attached;
    this._reset();
    this._ready = this._load();
    const stops: (() => void)[] = [];
    stops.push(deviceListAnswers.listen((answer) => this._onAnswer(answer)));
    stops.push(DeviceLimitStore.shareInstance.forgotten.addListener(() => this._reset(true)));
    stops.push(
      UserManager.shareInstance.changeSignal.listen(() => {
        if (!UserManager.shareInstance.isLogin()) this._reset(true);
      }),
    );
    stops.push(systemNotifications().onTap((target) => this.focus(target)));
    stops.push(reportingIntervals.addListener(() => this._dirty()));
    const timer = setInterval(() => this.checkWatched(), WATCH_INTERVAL_MS);
    stops.push(() => clearInterval(timer));
    if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
      const onMessage = (event: MessageEvent) => {
        if ((event.data as { type?: unknown } | null)?.type === CHECK_LIMITS_MESSAGE) this.checkWatched();
      };
      navigator.serviceWorker.addEventListener('message', onMessage);
      stops.push(() => navigator.serviceWorker.removeEventListener('message', onMessage));
    }
    // A window a tapped notification opened says which device.
    if (typeof location !== 'undefined') {
      const target = targetFromQuery(location.search);
      if (target) {
        this.focus(target);
        history.replaceState(history.state, '', location.pathname + location.hash);
      }
    }
    return () => {
      if (run !== this._attached) return;
      for (const stop of stops) stop();
    };
  }

  /** Whether a device has any limit. */
  isWatched(deviceId: number): boolean {
    return this.limits.some((l) => l.deviceId === deviceId);
  }

  limitsOf(deviceId: number): DeviceLimit[] {
    return this.limits.filter((l) => l.deviceId === deviceId);
  }

  /** The device as last seen in any group answer. */
  deviceSeen(deviceId: number): { name: string; series: WatchableSeries[] } | undefined {
    for (const group of this._groups.values()) {
      const device = group.devices.find((d) => d.id === deviceId);
      if (!device) continue;
      const series = (device.data ?? [])
        .filter((d) => d.name !== undefined && d.name !== '')
        .map((d) => ({ series: d.name!, unit: d.unit ?? '' }));
      return { name: device.name ?? '', series };
    }
    return undefined;
  }

  /** The devices that need attention now, as the Notices page lists them. */
  notices(): Notices {
    this._notices ??= buildNotices({
      groups: this._groups.values(),
      limits: this.limits,
      episodes: this.episodes,
      now: Date.now(),
      intervalOf: (id) => reportingIntervals.of(id),
      firstSeen: (key) => this._firstSeen.get(key),
      allGroupName: ALL_GROUP,
    });
    return this._notices;
  }

  get version(): number {
    return this._version;
  }

  /** How many groups' answers the notices are built from. */
  get groupsSeen(): number {
    return this._groups.size;
  }

  /** Whether saving a limit now asks for the notification permission. */
  get asksPermissionOnSave(): boolean {
    return this.permission === 'prompt' && !this._permissionAsked && this.limits.length === 0;
  }

  /**
   * Saves one device's limits (replacing those it had), asking for the notification permission
   * when this is the first limit. Checks them at once against what was last seen.
   */
  async saveLimits(deviceId: number, limits: DeviceLimit[]): Promise<boolean> {
    // Asked first, inside the tap that saves: browsers want a user's gesture for the prompt.
    const asking = this.asksPermissionOnSave && limits.length > 0;
    const permission = asking ? systemNotifications().requestPermission() : undefined;
    await this._ready;
    const others = this.limits.filter((l) => l.deviceId !== deviceId);
    const kept = new Set(limits.map((l) => l.id));
    const episodes = new Map(this.episodes);
    for (const l of this.limits) if (l.deviceId === deviceId && !kept.has(l.id)) episodes.delete(l.id);
    for (const l of limits) {
      const old = this.limits.find((o) => o.id === l.id);
      // Changed bounds start afresh.
      if (old && JSON.stringify(old) !== JSON.stringify(l)) episodes.delete(l.id);
    }
    this.limits = [...others, ...limits];
    this.episodes = episodes;
    if (permission) {
      this._permissionAsked = true;
      this.permission = await permission;
    }
    for (const group of this._groups.values())
      this._evaluate({ devices: group.devices, complete: false }, group.groupId);
    const saved = await this._persist(true);
    if (this.permission === 'granted') void registerPeriodicLimitCheck(WATCH_INTERVAL_MS);
    this._dirty();
    return saved;
  }

  async removeLimit(limitId: string): Promise<boolean> {
    await this._ready;
    this.limits = this.limits.filter((l) => l.id !== limitId);
    const episodes = new Map(this.episodes);
    episodes.delete(limitId);
    this.episodes = episodes;
    this._dirty();
    return this._persist(false);
  }

  /** Opens the home tab on that device's card and chart, once its group has been seen. */
  focus(target: NotificationTarget): void {
    const groupId = target.groupId ?? this._deviceGroup.get(target.deviceId);
    if (groupId === undefined || !this._groups.has(groupId)) {
      this._pendingFocus = target;
      return;
    }
    this._pendingFocus = undefined;
    if (!UserManager.shareInstance.isLogin()) return;
    // Pages of the notices and alerts over the tab shell make way; a form the user is filling
    // in stays (what was typed is not thrown away).
    for (const p of [...AppNavigator.pages].reverse()) {
      if (!OWN_PAGES.has(p.name)) break;
      AppNavigator.popPage(p.id);
    }
    GlobalConfig.tabIndexBroadcast.add(0);
    deviceFocusRequests.add({ deviceId: target.deviceId, groupId });
  }

  /** Asks again for the groups that hold watched devices (the five-minute check). */
  checkWatched(): void {
    if (!UserManager.shareInstance.isLogin() || this.limits.length === 0) return;
    const groups = new Set<number>();
    for (const limit of this.limits) {
      const id = this._deviceGroup.get(limit.deviceId) ?? this._allGroupId;
      if (id !== undefined) groups.add(id);
    }
    for (const groupId of groups) {
      const name = this._groups.get(groupId)?.groupName;
      if (name === undefined) continue;
      const request = new GetDeviceGroupRequest();
      request.groupId = groupId;
      // Behind the screen: no loading view, and the offline banner is the list's business.
      request.reportsOfflineStatus = false;
      request.startSuccess((model) =>
        this._onAnswer({
          groupId,
          groupName: name,
          devices: GroupDevices.of(model).all(),
          fresh: keptAtOf(model) === undefined,
        }),
      );
    }
  }

  private _onAnswer(answer: DeviceListAnswer): void {
    if (!UserManager.shareInstance.isLogin()) return;
    this._groups.set(answer.groupId, {
      groupId: answer.groupId,
      groupName: answer.groupName,
      devices: answer.devices,
    });
    const all = answer.groupName === ALL_GROUP;
    if (all) this._allGroupId = answer.groupId;
    const now = Date.now();
    for (const device of answer.devices) {
      const id = device.id;
      if (id === undefined) continue;
      if (!all) this._deviceGroup.set(id, answer.groupId);
      if (device.battery !== undefined && device.battery < 20) {
        if (!this._firstSeen.has(`${id}/battery`)) this._firstSeen.set(`${id}/battery`, now);
      } else this._firstSeen.delete(`${id}/battery`);
      if (device.online === false) {
        if (!this._firstSeen.has(`${id}/offline`)) this._firstSeen.set(`${id}/offline`, now);
      } else this._firstSeen.delete(`${id}/offline`);
    }
    this._dirty();
    if (this._pendingFocus) this.focus(this._pendingFocus);
    if (!answer.fresh) return;
    // A group of every device that lists none is more likely a bad answer than an empty account.
    const complete = all && answer.devices.length > 0;
    const { devices, groupId } = answer;
    void this._ready.then(() => {
      if (!UserManager.shareInstance.isLogin()) return;
      if (this._evaluate({ devices, complete }, groupId)) void this._persist(false);
    });
  }

  /** Checks one answer; true when the kept state changed. */
  private _evaluate(answer: LimitAnswer, groupId: number): boolean {
    if (this.limits.length === 0) return false;
    const result = evaluateLimits(this.limits, answer, this.episodes, {
      now: Date.now(),
      intervalOf: (id) => reportingIntervals.of(id),
    });
    let changed = result.episodes !== this.episodes;
    this.episodes = result.episodes;
    if (result.goneDeviceIds.length > 0) {
      const gone = new Set(result.goneDeviceIds);
      this.limits = this.limits.filter((l) => !gone.has(l.deviceId));
      changed = true;
    }
    for (const event of result.events) void this._notify(event, groupId);
    if (changed) this._dirty();
    return changed;
  }

  private async _notify(event: LimitEvent, groupId: number): Promise<void> {
    // Nothing is said for an account that has signed out or whose session has ended.
    if (!UserManager.shareInstance.isLogin() || this.permission !== 'granted') return;
    const ownGroup = this._deviceGroup.get(event.deviceId) ?? groupId;
    await systemNotifications().show({
      tag: `${event.limitId}:${event.kind}:${Date.now()}`,
      body: event.text,
      deviceId: event.deviceId,
      groupId: ownGroup,
    });
  }

  private _persist(withAsked: boolean): Promise<boolean> {
    const episodes: StoredEpisodes = {};
    for (const [id, e] of this.episodes) episodes[id] = { ...e };
    return DeviceLimitStore.shareInstance.write({
      limits: this.limits.map((l) => ({ ...l }) as StoredLimit),
      episodes,
      ...(withAsked ? { permissionAsked: this._permissionAsked } : {}),
    });
  }

  private async _load(): Promise<void> {
    const [kept, permission] = await Promise.all([
      DeviceLimitStore.shareInstance.read(),
      systemNotifications().permission(),
    ]);
    this.permission = permission;
    this._permissionAsked = kept.permissionAsked;
    this.limits = kept.limits.map(readLimit).filter((l): l is DeviceLimit => l !== undefined);
    const episodes = new Map<string, LimitEpisode>();
    for (const [id, e] of Object.entries(kept.episodes)) {
      const episode = readEpisode(e);
      if (episode && this.limits.some((l) => l.id === id)) episodes.set(id, episode);
    }
    this.episodes = episodes;
    // Answers read before the limits were: checked now, in the order they came.
    for (const group of this._groups.values())
      this._evaluate({ devices: group.devices, complete: false }, group.groupId);
    this._dirty();
  }

  private _reset(notify = false): void {
    this.limits = [];
    this.episodes = new Map();
    this._groups.clear();
    this._deviceGroup.clear();
    this._firstSeen.clear();
    this._allGroupId = undefined;
    this._pendingFocus = undefined;
    this._permissionAsked = false;
    if (notify) this._dirty();
  }

  private _dirty(): void {
    this._notices = undefined;
    this._version++;
    if (this._noticeQueued) return;
    this._noticeQueued = true;
    // While fifty groups come in, the list and the badge are rebuilt at most every 50 ms, not
    // on every frame: each rebuild walks every device.
    const wait = Math.max(0, this._lastNotify + NOTIFY_EVERY_MS - Date.now());
    // Not while the user scrolls: a rebuild in the middle of a fling drops its frames.
    const fire = () =>
      afterScroll(() =>
        nextFrame(() => {
          this._noticeQueued = false;
          this._lastNotify = Date.now();
          this.changes.notifyListeners();
        }),
      );
    if (wait > 0) setTimeout(fire, wait);
    else fire();
  }
}
