/* global localStorage, document, URL, indexedDB, setTimeout */
// Runs before the page's body is drawn: a stored session opens on the tab shell, so the login
// page drawn into index.html stays hidden and a signed-in start never shows it. The app's files
// (named by the page) are asked for now rather than after the entry has run, and the tab
// shell's once the app's are in (the meta names are SIGNED_IN_METAS in
// app/signed_in_files.ts).
function ask(meta, then) {
  const named = document.querySelector(`meta[name="${meta}"]`);
  const files = (named?.getAttribute('content') ?? '')
    .split(' ')
    .filter((f) => /^[\w./-]+\.(js|css)$/.test(f));
  let left = files.length;
  const done = () => {
    left -= 1;
    if (left === 0) then?.();
  };
  for (const file of files) {
    const link = document.createElement('link');
    const css = file.endsWith('.css');
    link.rel = css ? 'preload' : 'modulepreload';
    if (css) link.as = 'style';
    link.crossOrigin = '';
    link.href = new URL(file, document.baseURI).href;
    link.addEventListener('load', done, { once: true });
    link.addEventListener('error', done, { once: true });
    document.head.appendChild(link);
  }
  if (files.length === 0) then?.();
}

// The stores a signed-in start reads first (app/src/boot_stores.test.ts holds the names to the app's):
// opened now, the browser has them open when the app asks, which it does only once its code has
// run. A store that is missing is not made here (its creation is rolled back); each connection
// gives way to an upgrade and closes by itself.
const STORES = ['box_sizeBox', 'korvane_secure', 'box_lastKnown'];
const STORE_HOLD_MS = 10000;

function openStores() {
  for (const name of STORES) {
    const request = indexedDB.open(name);
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => db.close();
      setTimeout(() => db.close(), STORE_HOLD_MS);
    };
  }
}

try {
  if (localStorage.getItem('korvane.session') === '1') {
    document.documentElement.dataset.session = '1';
    ask('korvane-signed-in-files', () => ask('korvane-signed-in-then'));
    try {
      openStores();
    } catch {
      // no IndexedDB here: the app finds out and starts signed out
    }
  }
} catch {
  // no local storage: the start shows the login page until the app knows better
}
