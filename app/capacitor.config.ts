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
    '@capacitor/filesystem',
    '@capacitor/local-notifications',
    '@capacitor/preferences',
    '@capacitor/screen-orientation',
    '@capacitor/share',
    '@capacitor/status-bar',
    '@capacitor/text-zoom',
  ],
  // Shown behind the page while the web view starts: the splash colour.
  backgroundColor: '#11a8a7',
  // Native and console logs only in debug builds: a release build writes nothing to the system log.
  loggingBehavior: 'debug',
  android: {
    // Web content inspection only where Capacitor turns it on itself, in debug builds.
    webContentsDebuggingEnabled: false,
    // No http:// content inside the https:// app; nor cleartext (no server.cleartext here).
    allowMixedContent: false,
  },
  ios: {
    // Pages lay themselves out under the status bar; no automatic insets.
    contentInset: 'never',
    webContentsDebuggingEnabled: false,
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
