import type { Alias } from 'vite';

// The app is written against React's API and runs on Preact through preact/compat: about a third
// of React's bytes, and a shorter render task. The app build and the unit tests resolve alike, so
// every component test runs on the framework the phone does.
export const FRAMEWORK_ALIASES: Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
];
