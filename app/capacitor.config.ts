import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.korvane.app',
  appName: 'Korvane',
  webDir: '../dist/app',
  // The CLI runs from app/, where there is no package.json to find plugins in; the repository's
  // package.json lists these (scripts/packaging.test.ts keeps the two lists equal).
  includePlugins: [
    '@aparajita/capacitor-secure-storage',
    '@capacitor-community/bluetooth-le',
    '@capacitor-mlkit/barcode-scanning',
    '@capacitor/app',
    '@capacitor/browser',
    '@capacitor/camera',
    '@capacitor/device',
    '@capacitor/preferences',
    '@capacitor/screen-orientation',
    '@capacitor/status-bar',
    '@capacitor/text-zoom',
  ],
  // Shown behind the page while the web view starts: the splash colour.
  backgroundColor: '#11a8a7',
  ios: {
    // Pages lay themselves out under the status bar; no automatic insets.
    contentInset: 'never',
  },
  plugins: {
    // The shells send fetch() through native HTTP, so a platform server needs no CORS for them.
    CapacitorHttp: { enabled: true },
    // Light status-bar content ("DARK" style) from the first frame, before start-up sets it again.
    SystemBars: { style: 'DARK' },
    StatusBar: { style: 'DARK' },
  },
};

export default config;
