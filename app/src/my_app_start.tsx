import { createRoot } from 'react-dom/client';
import {
  earlyAnswersIn,
  earlyCallsSent,
  earlyListAnsweredWithin,
  preloadGroupList,
} from './classes/home/requests/group_list_preload.ts';
import { takeOverRoot } from './classes/login/page/login_prerender.ts';
import { MyHttpOverrides } from './common/http_overrides.ts';
import { installTokenRefresh } from './classes/login/requests/refresh_token_request.ts';
import { MyApp } from './my_app.tsx';
import { ROUTE_TABLE } from './routes/route_table.ts';
import { installRoutes, preloadRoute } from './routes/routes.tsx';
import { boxStore } from './adapters/box_store.ts';
import { sessionMarked } from './adapters/session_mark.ts';
import { SIZE_BOX } from './common/global.ts';
import { MCImageService } from './service/image_service/mc_image_service.ts';
import { LAST_KNOWN_BOX } from './service/last_known_store.ts';
import { installWebApp } from './adapters/web_install.ts';
import { UserManager } from './service/user_manager.ts';
import { defaultStartUpSteps, runStartUp } from './start_up.ts';

/** How long the first render of a signed-in start waits at most for its early calls and answers. */
const EARLY_CALLS_WAIT_MS = 100;
/**
 * The group list answered within this long of being asked for means a fast link; else the first
 * render goes without the answers and runs while they travel.
 */
const FAST_LIST_MS = 25;

/** The early calls out, and on a fast link their answers in; bounded. */
async function earlyCallsAndFastAnswers(): Promise<void> {
  const bound = new Promise((resolve) => setTimeout(resolve, EARLY_CALLS_WAIT_MS));
  const fast = await earlyListAnsweredWithin(FAST_LIST_MS);
  const answers = fast ? Promise.all([earlyCallsSent(), earlyAnswersIn()]) : earlyCallsSent();
  await Promise.race([answers, bound]);
}

/** Signed in: the device list's first calls go out now, while the tab shell still loads. */
function preloadIfSignedIn(): boolean {
  if (!UserManager.shareInstance.isLogin()) return false;
  preloadGroupList();
  return true;
}

export async function realRunApp(): Promise<void> {
  const steps = defaultStartUpSteps();
  const initUser = steps.initUser;
  // As soon as the session is read: the steps after it do not touch the calls.
  steps.initUser = async () => {
    const done = await initUser();
    if (done !== false) preloadIfSignedIn();
    return done;
  };
  let drawn: Promise<void> | undefined;
  await runStartUp(steps, () => {
    // The early calls finish going out before the first render, which is one long task: the group
    // list's takes a few promise turns, the kept first tab's a read of the kept answers. Sent
    // after it, their answers would come back that much later. On a fast link the first tab's
    // answer is waited for too, so the first render draws its cards: handled after that render,
    // it would wait for the effects of its first paint as well. A slow store or link holds
    // nothing back for longer than the bound.
    if (preloadIfSignedIn()) {
      drawn = earlyCallsAndFastAnswers().then(
        () => new Promise<void>((resolve) => setTimeout(() => resolve(render()), 0)),
      );
    } else render();
  });
  await drawn;
}

function render(): void {
  const root = document.getElementById('root')!;
  // The drawn-in login page is read, then goes: the app draws into an empty root.
  takeOverRoot(root);
  createRoot(root).render(<MyApp />);
}

/** Brings the app up: the request core, the stores, then the first screen. */
export function main(): void {
  MyHttpOverrides.install();
  installTokenRefresh();
  installWebApp();
  // A stored session opens on the tab shell (the entry has asked for its code already).
  if (sessionMarked()) {
    installRoutes(ROUTE_TABLE);
    preloadRoute('BasePage');
    // The stores the session is read from are opened and read now, beside the steps before them
    // (each keeps its open database and key, so the steps find them ready).
    void boxStore().openBox(SIZE_BOX);
    UserManager.shareInstance.readAhead();
    // The kept answers too: the last session's first tab is asked for from there beside the
    // group list, and opening a database is the longest part of that read.
    void boxStore().openBox(LAST_KNOWN_BOX);
  }
  // The image cache opens beside the steps too; the last step only waits for what is left of it.
  void MCImageService.init();
  void realRunApp();
}
