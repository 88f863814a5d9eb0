/* global localStorage, document */
// Runs before the page's body is drawn: a stored session opens on the tab shell, so the login
// page drawn into index.html stays hidden and a signed-in start never shows it.
try {
  if (localStorage.getItem('korvane.session') === '1') document.documentElement.dataset.session = '1';
} catch {
  // no local storage: the start shows the login page until the app knows better
}
