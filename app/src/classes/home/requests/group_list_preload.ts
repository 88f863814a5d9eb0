import type { CenterRequestModel } from '../../../network/request_center.ts';
import { LastKnownStore } from '../../../service/last_known_store.ts';
import { PRIMED_FOR_MS } from '../../../common/http_overrides.ts';
import { UserManager } from '../../../service/user_manager.ts';
import { JsonUtil } from '../../../util/json_util.ts';
import { GroupAllModel } from '../model/group_all_model.ts';
import { groupTabs } from '../view/home_body_view_groups.ts';
import { keptAtOf } from './last_known_request.ts';
import { GetDeviceGroupRequest, GROUPS_SLOT, GroupAllRequest } from './group_request.ts';

type Deliver = (model: CenterRequestModel) => void;
type PrimedCall = { answered: Promise<boolean> };

interface Early {
  token: string | undefined;
  model?: CenterRequestModel;
  waiting?: Deliver;
  /** No answer came, nor a kept one. */
  failed?: boolean;
  waitingFailure?: () => void;
}

let early: Early | undefined;
let earlySent: Promise<void> = Promise.resolve();
let earlyAnswered: Promise<void> = Promise.resolve();
let earlyListIn: Promise<void> = Promise.resolve();
let earlyListSentAt = 0;
// Groups whose devices a start has in memory already, with the session they were asked under
// and when they came.
const answeredAhead = new Map<number, { token: string | undefined; at: number }>();

/**
 * Asks for the group list during a signed-in start, while the tab shell's code is still on its
 * way; the device list's first load takes the answer instead of asking again.
 */
export function preloadGroupList(): void {
  if (early) return;
  answeredAhead.clear();
  const slot: Early = { token: UserManager.shareInstance.token };
  early = slot;
  earlySent = primeKeptFirstGroup(slot);
  let answered!: () => void;
  earlyAnswered = new Promise<void>((resolve) => (answered = resolve));
  let listIn!: () => void;
  earlyListIn = new Promise<void>((resolve) => (listIn = resolve));
  earlyListSentAt = performance.now();
  const request = new GroupAllRequest();
  request.showLoading();
  request.onNoAnswer = () => {
    listIn();
    answered();
    slot.failed = true;
    const fail = slot.waitingFailure;
    slot.waitingFailure = undefined;
    fail?.();
  };
  request.startSuccess((model) => {
    listIn();
    const primed = slot.token === UserManager.shareInstance.token ? primeFirstGroup(model) : undefined;
    slot.model = model;
    // A list already waiting gets the answer once the device call has gone out: drawing the tabs
    // is a long task, and the call would wait behind it.
    const deliver = (): void => {
      const waiting = slot.waiting;
      slot.waiting = undefined;
      waiting?.(model);
    };
    if (primed) {
      void primed.then(deliver);
      void primed.then((call) => call?.answered).then(() => answered());
    } else {
      deliver();
      answered();
    }
  });
}

/**
 * Sends the first tab's device call as soon as the group list is in, so its answer is on its way
 * while the tab shell is still being built; the list takes it when it asks (`primeGet`). A list
 * read from the kept answers means no network: its groups come from there too.
 */
function primeFirstGroup(model: CenterRequestModel): Promise<PrimedCall | undefined> | undefined {
  return keptAtOf(model) === undefined ? primeFirstOf(model.data) : undefined;
}

/**
 * Primes the device call of the first tab of a group list's `data`, if it names one; settles once
 * the call has gone out (or is not sent).
 */
function primeFirstOf(data: unknown): Promise<PrimedCall | undefined> | undefined {
  try {
    const tabs = groupTabs(JsonUtil.getObjectList(GroupAllModel.fromJson, data) ?? []);
    // The device list's first tab: the first named group that has its record.
    const first = [...tabs.names.keys()].find((id) => tabs.data.has(id));
    if (first === undefined) return undefined;
    const request = new GetDeviceGroupRequest();
    request.groupId = first;
    const token = UserManager.shareInstance.token;
    return request.prime().then(
      (call) => {
        void call?.answered.then((whole) => {
          if (whole) answeredAhead.set(first, { token, at: Date.now() });
        });
        return call;
      },
      () => undefined,
    );
  } catch (e) {
    console.debug('group list preload: could not prime the first group', e);
    return undefined;
  }
}

/**
 * The group list this account was last shown, kept from the last session, most often starts
 * with the same tab: its devices are asked for beside the group list instead of after it. When
 * the groups have changed, the fresh list primes its own first tab and this answer lapses. Read
 * after the fresh list is in, it asks for nothing: that list has primed its own first tab, which
 * may have been taken already, and asking again would only load the line.
 */
function primeKeptFirstGroup(slot: Early): Promise<void> {
  return LastKnownStore.shareInstance.read(GROUPS_SLOT).then(
    async (kept) => {
      if (kept && !slot.model && !slot.failed && UserManager.shareInstance.token === slot.token)
        await primeFirstOf(kept.data);
    },
    () => undefined,
  );
}

/**
 * Settles once the early calls of a signed-in start have gone out: the group list's, and the kept
 * first tab's when there is a kept list (or once it is known there is none).
 */
export function earlyCallsSent(): Promise<void> {
  return earlySent;
}

/**
 * Settles once the group list of a signed-in start has been answered and the first tab's devices
 * too (or once either has failed, or the list came from the kept answers); it may never settle
 * when the list call ends another way, so a caller bounds the wait.
 */
export function earlyAnswersIn(): Promise<void> {
  return earlyAnswered;
}

/**
 * True, once, when the start has this group's devices in memory: a good answer waiting for the
 * list's own call, which then needs no loading view.
 */
export function takeDevicesAnsweredAhead(groupId: number): boolean {
  const ahead = answeredAhead.get(groupId);
  answeredAhead.delete(groupId);
  return (
    ahead !== undefined &&
    ahead.token === UserManager.shareInstance.token &&
    Date.now() - ahead.at < PRIMED_FOR_MS
  );
}

/**
 * Whether the group list of a signed-in start is answered (or has failed) within `ms` of being
 * asked for: a fast link. Settles by then at the latest.
 */
export function earlyListAnsweredWithin(ms: number): Promise<boolean> {
  const left = Math.max(0, earlyListSentAt + ms - performance.now());
  return Promise.race([
    earlyListIn.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), left)),
  ]);
}

/**
 * Hands the early group list (now, or when it comes) to the first load that asks; false when
 * there is none for this session, and the caller asks itself.
 */
export function takeEarlyGroupList(deliver: Deliver, noAnswer?: () => void): boolean {
  const slot = early;
  early = undefined;
  if (!slot || slot.token !== UserManager.shareInstance.token) return false;
  if (slot.model) deliver(slot.model);
  else if (slot.failed) noAnswer?.();
  else {
    slot.waiting = deliver;
    slot.waitingFailure = noAnswer;
  }
  return true;
}
