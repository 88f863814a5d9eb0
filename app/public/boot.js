/* global localStorage, document, URL */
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

try {
  if (localStorage.getItem('korvane.session') === '1') {
    document.documentElement.dataset.session = '1';
    ask('korvane-signed-in-files', () => ask('korvane-signed-in-then'));
  }
} catch {
  // no local storage: the start shows the login page until the app knows better
}
