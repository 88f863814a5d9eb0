import type { CenterRequestModel } from '../../../network/request_center.ts';
import { UserManager } from '../../../service/user_manager.ts';
import { GroupAllRequest } from './group_request.ts';

type Deliver = (model: CenterRequestModel) => void;

interface Early {
  token: string | undefined;
  model?: CenterRequestModel;
  waiting?: Deliver;
}

let early: Early | undefined;

/**
 * Asks for the group list during a signed-in start, while the tab shell's code is still on its
 * way; the device list's first load takes the answer instead of asking again.
 */
export function preloadGroupList(): void {
  if (early) return;
  const slot: Early = { token: UserManager.shareInstance.token };
  early = slot;
  const request = new GroupAllRequest();
  request.showLoading();
  request.startSuccess((model) => {
    slot.model = model;
    const deliver = slot.waiting;
    slot.waiting = undefined;
    deliver?.(model);
  });
}

/**
 * Hands the early group list (now, or when it comes) to the first load that asks; false when
 * there is none for this session, and the caller asks itself.
 */
export function takeEarlyGroupList(deliver: Deliver): boolean {
  const slot = early;
  early = undefined;
  if (!slot || slot.token !== UserManager.shareInstance.token) return false;
  if (slot.model) deliver(slot.model);
  else slot.waiting = deliver;
  return true;
}
