import { sessionMarked } from './adapters/session_mark.ts';
import { whenIdle } from './util/idle.ts';
import { notePrerenderedTap } from './classes/login/page/login_prerender.ts';
// What the login page drawn into index.html needs to look right before the app has run.
import './common/style.css';
import './my_app.css';
import './custom_ui/custom_textfield.css';
import './classes/login/page/login_page.css';

// The entry stays small: the login page in index.html takes keys without any of the app's code,
// so a signed-out start fetches and runs the app once the page is used (a tap or a key), or
// once it has loaded and stood still for a moment. A stored session needs the app at once
// (boot.js has asked for its files already).

const FIRST_USE = ['pointerdown', 'keydown', 'touchstart', 'wheel'] as const;
const QUIET_AFTER_LOAD_MS = 1000;

let started = false;

function startApp(): void {
  if (started) return;
  started = true;
  for (const type of FIRST_USE) window.removeEventListener(type, onFirstUse, true);
  import('./my_app_start.tsx').then(
    (m) => m.main(),
    (e: unknown) => {
      // Not fetched (no network, no offline copy): the next tap or key tries again.
      console.debug('start: the app could not be loaded', e);
      started = false;
      listenForFirstUse();
    },
  );
}

// In a task of its own: asking for the app's files adds links to the page, and the key (or tap)
// that started it lands in its input first.
function onFirstUse(): void {
  for (const type of FIRST_USE) window.removeEventListener(type, onFirstUse, true);
  setTimeout(startApp, 0);
}

function listenForFirstUse(): void {
  for (const type of FIRST_USE) window.addEventListener(type, onFirstUse, { capture: true, passive: true });
}

if (sessionMarked()) {
  startApp();
} else {
  // The first key is typed in its own task before any fetched code can run.
  listenForFirstUse();
  // A tap on a drawn-in control (the tick, a button, a link) is made again once the app has drawn
  // the real one, so the first tap of a start is never lost.
  window.addEventListener('click', (e) => notePrerenderedTap(e.target), { capture: true, passive: true });
  const later = (): void => void setTimeout(() => whenIdle(startApp, 1000), QUIET_AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
