/* global localStorage, document, URL */
// Runs before the page's body is drawn: a stored session opens on the tab shell, so the login
// page drawn into index.html stays hidden and a signed-in start never shows it, and the app's and
// the tab shell's files (named by the page) are asked for now rather than after the entry has run.
try {
  if (localStorage.getItem('korvane.session') === '1') {
    document.documentElement.dataset.session = '1';
    const named = document.querySelector('meta[name="korvane-signed-in-files"]');
    for (const file of (named?.getAttribute('content') ?? '').split(' ')) {
      if (!/^[\w./-]+\.(js|css)$/.test(file)) continue;
      const link = document.createElement('link');
      const css = file.endsWith('.css');
      link.rel = css ? 'preload' : 'modulepreload';
      if (css) link.as = 'style';
      link.crossOrigin = '';
      link.href = new URL(file, document.baseURI).href;
      document.head.appendChild(link);
    }
  }
} catch {
  // no local storage: the start shows the login page until the app knows better
}
