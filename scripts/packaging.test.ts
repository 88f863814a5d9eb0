// @vitest-environment jsdom
// The phone projects and the web manifest, read as the stores and browsers read them.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../app/capacitor.config.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';
const MAIN = 'app/android/app/src/main';
const RES = `${MAIN}/res`;
const IOS = 'app/ios/App/App';

const read = (path: string): string => readFileSync(join(ROOT, path), 'utf8');
const pkg = JSON.parse(read('package.json')) as {
  version: string;
  engines: { node: string };
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

function parseXml(path: string): Document {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`${path}: ${error.textContent}`);
  return doc;
}

/** Width, height and colour type (2 RGB, 6 RGBA) from a PNG's header. */
function png(path: string): { width: number; height: number; alpha: boolean } {
  const data = readFileSync(join(ROOT, path));
  expect(data.subarray(1, 4).toString('latin1'), path).toBe('PNG');
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20), alpha: data[25] === 6 };
}

type Plist = string | boolean | Plist[] | { [key: string]: Plist };
function plistValue(el: Element): Plist {
  switch (el.tagName) {
    case 'dict': {
      const out: Record<string, Plist> = {};
      const kids = [...el.children];
      for (let i = 0; i < kids.length; i += 2) out[kids[i].textContent ?? ''] = plistValue(kids[i + 1]);
      return out;
    }
    case 'array':
      return [...el.children].map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      return el.textContent ?? '';
  }
}

/** The npm packages that are Capacitor plugins (their package.json has a "capacitor" entry). */
function pluginPackages(): string[] {
  return Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
    .filter((name) => {
      const file = join(ROOT, 'node_modules', name, 'package.json');
      return existsSync(file) && 'capacitor' in (JSON.parse(readFileSync(file, 'utf8')) as object);
    })
    .sort();
}

describe('Capacitor configuration', () => {
  it('names the app and builds it from the web build', () => {
    expect(capacitorConfig).toMatchObject({ appId: 'com.korvane.app', appName: 'Korvane' });
    expect(join(ROOT, 'app', capacitorConfig.webDir!)).toBe(join(ROOT, 'dist/app'));
  });

  it('includes exactly the plugins the app depends on, and both projects are synced with them', () => {
    const plugins = pluginPackages();
    expect([...(capacitorConfig.includePlugins ?? [])].sort()).toEqual(plugins);
    const gradle = read('app/android/capacitor.settings.gradle');
    const podfile = read('app/ios/App/Podfile');
    for (const name of plugins) {
      expect(gradle, name).toContain(`node_modules/${name}/android`);
      expect(podfile, name).toContain(`node_modules/${name}'`);
    }
  });

  it('keeps the runtime, the CLI and both platforms on one version, as the CLI requires', () => {
    const names = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];
    const wanted = names.map((n) => pkg.dependencies[n] ?? pkg.devDependencies[n]);
    const lock = JSON.parse(read('package-lock.json')) as { packages: Record<string, { version: string }> };
    const locked = names.map((n) => lock.packages[`node_modules/${n}`].version);
    expect(new Set([...wanted, ...locked])).toEqual(new Set([wanted[0]]));
  });
});

describe('toolchain', () => {
  it('runs CI on a Node inside the declared floor, with the types of that major', () => {
    const floor = /^>=(\d+)\.(\d+)$/.exec(pkg.engines.node)!.slice(1).map(Number);
    const tested = /^(\d+)\.(\d+)\.\d+$/.exec(read('.nvmrc').trim())!.slice(1).map(Number);
    expect(tested[0] * 1000 + tested[1]).toBeGreaterThanOrEqual(floor[0] * 1000 + floor[1]);
    expect(pkg.devDependencies['@types/node']).toMatch(new RegExp(`^\\^${floor[0]}\\.`));
  });
});

describe('Android project', () => {
  const manifest = parseXml(`${MAIN}/AndroidManifest.xml`);
  const a = (el: Element, name: string) => el.getAttributeNS(ANDROID, name);
  const declarations = [...manifest.getElementsByTagName('uses-permission')];
  // Declarations that take a plugin's permission out of the merged manifest.
  const removed = declarations.filter((p) => p.getAttributeNS(TOOLS, 'node') === 'remove');
  const permissions = declarations.filter((p) => !removed.includes(p));

  // name, highest Android version that needs it, flags
  const EXPECTED: [string, string | null, string | null][] = [
    ['android.permission.INTERNET', null, null],
    ['android.permission.BLUETOOTH_SCAN', null, 'neverForLocation'],
    ['android.permission.BLUETOOTH_CONNECT', null, null],
    ['android.permission.BLUETOOTH', '30', null],
    ['android.permission.BLUETOOTH_ADMIN', '30', null],
    ['android.permission.ACCESS_COARSE_LOCATION', '30', null],
    ['android.permission.ACCESS_FINE_LOCATION', '30', null],
    ['android.permission.CAMERA', null, null],
    ['android.permission.POST_NOTIFICATIONS', null, null],
  ];

  it('asks for exactly the permissions the app uses: location and the old Bluetooth ones only up to Android 11', () => {
    const declared = permissions.map((p) => [
      a(p, 'name'),
      a(p, 'maxSdkVersion'),
      a(p, 'usesPermissionFlags'),
    ]);
    expect(declared.sort()).toEqual([...EXPECTED].sort());
  });

  it('leaves out only what the notifications plugin needs for notifications scheduled ahead', () => {
    expect(removed.map((p) => a(p, 'name')).sort()).toEqual([
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.WAKE_LOCK',
    ]);
  });

  it("puts its declarations in place of the plugins' wider ones, and no plugin adds a permission of its own", () => {
    const ours = new Map(declarations.map((p) => [a(p, 'name'), p]));
    for (const name of pluginPackages()) {
      const file = `node_modules/${name}/android/src/main/AndroidManifest.xml`;
      if (!existsSync(join(ROOT, file))) continue;
      for (const theirs of parseXml(file).getElementsByTagName('uses-permission')) {
        const perm = a(theirs, 'name')!;
        const mine = ours.get(perm);
        expect(mine, `${name} declares ${perm}`).toBeDefined();
        const same = ['maxSdkVersion', 'usesPermissionFlags'].every((k) => a(theirs, k) === a(mine!, k));
        if (!same) expect(mine!.getAttributeNS(TOOLS, 'node'), `${perm} from ${name}`).toBe('replace');
      }
    }
  });

  it('runs one portrait activity that keeps its size under the keyboard', () => {
    const [activity, ...others] = [...manifest.getElementsByTagName('activity')];
    expect(others).toEqual([]);
    expect(a(activity, 'name')).toBe('.MainActivity');
    // Portrait either way up, as the sensor and the rotation lock allow.
    expect(a(activity, 'screenOrientation')).toBe('userPortrait');
    expect(a(activity, 'windowSoftInputMode')).toBe('adjustPan');
    expect(read(`${MAIN}/java/com/korvane/app/MainActivity.java`)).toMatch(/setTextZoom\(100\)/);
  });

  it('carries the app id and the app version', () => {
    const gradle = read('app/android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(gradle).toContain(`versionName "${pkg.version}"`);
    expect(parseXml(`${RES}/values/strings.xml`).querySelector('string[name="app_name"]')?.textContent).toBe(
      'Korvane',
    );
  });

  it('has the launcher icons at every density, adaptive with a monochrome layer', () => {
    const app = manifest.getElementsByTagName('application')[0];
    expect(a(app, 'icon')).toBe('@mipmap/ic_launcher');
    expect(a(app, 'roundIcon')).toBe('@mipmap/ic_launcher_round');
    for (const [density, scale] of [
      ['mdpi', 1],
      ['hdpi', 1.5],
      ['xhdpi', 2],
      ['xxhdpi', 3],
      ['xxxhdpi', 4],
    ] as const) {
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        const { width, height } = png(`${RES}/mipmap-${density}/${name}.png`);
        expect([width, height], `${density} ${name}`).toEqual([48 * scale, 48 * scale]);
      }
      const fg = png(`${RES}/mipmap-${density}/ic_launcher_foreground.png`);
      expect([fg.width, fg.height, fg.alpha]).toEqual([108 * scale, 108 * scale, true]);
    }
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = parseXml(`${RES}/mipmap-anydpi-v26/${name}.xml`).documentElement;
      const layers = [...icon.children].map((c) => [c.tagName, a(c, 'drawable')]);
      expect(layers).toEqual([
        ['background', '@color/ic_launcher_background'],
        ['foreground', '@mipmap/ic_launcher_foreground'],
        ['monochrome', '@mipmap/ic_launcher_foreground'],
      ]);
    }
  });

  it('shows the splash: full images before Android 12, the mark on the accent colour after', () => {
    const colours = parseXml(`${RES}/values/app_icon_colors.xml`);
    const colour = (name: string) => colours.querySelector(`color[name="${name}"]`)?.textContent;
    expect(colour('ic_launcher_background')).toMatch(/^#[0-9A-F]{6}$/);
    expect(colour('splash_background')).toBe(colour('ic_launcher_background'));
    const launch = parseXml(`${RES}/values/styles.xml`).querySelector(
      'style[name="AppTheme.NoActionBarLaunch"]',
    )!;
    const item = (name: string) => launch.querySelector(`item[name="${name}"]`)?.textContent;
    expect(item('android:background')).toBe('@drawable/splash');
    expect(item('windowSplashScreenBackground')).toBe('@color/splash_background');
    expect(item('windowSplashScreenAnimatedIcon')).toBe('@drawable/splash_mark');
    expect(parseXml(`${RES}/drawable/splash_mark.xml`).documentElement.tagName).toBe('vector');
    const sizes = {
      mdpi: [320, 480],
      hdpi: [480, 800],
      xhdpi: [720, 1280],
      xxhdpi: [960, 1600],
      xxxhdpi: [1280, 1920],
    };
    for (const [density, [w, h]] of Object.entries(sizes)) {
      const port = png(`${RES}/drawable-port-${density}/splash.png`);
      const land = png(`${RES}/drawable-land-${density}/splash.png`);
      expect([port.width, port.height, land.width, land.height], density).toEqual([w, h, h, w]);
    }
  });

  it("keeps the secure store's Keystore-sealed values out of backups", () => {
    const source = read(
      'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
    );
    const store = /"(\w+SharedPreferences)"/.exec(source)?.[1];
    expect(store).toBeDefined();
    const app = manifest.getElementsByTagName('application')[0];
    expect(a(app, 'fullBackupContent')).toBe('@xml/backup_rules');
    expect(a(app, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const excluded = (file: string, parent: string) =>
      [...parseXml(`${RES}/xml/${file}.xml`).querySelectorAll(`${parent} > exclude`)].map((e) => [
        e.getAttribute('domain'),
        e.getAttribute('path'),
      ]);
    const rule = ['sharedpref', `${store}.xml`];
    expect(excluded('backup_rules', 'full-backup-content')).toEqual([rule]);
    expect(excluded('data_extraction_rules', 'cloud-backup')).toEqual([rule]);
    expect(excluded('data_extraction_rules', 'device-transfer')).toEqual([rule]);
  });
});

describe('iOS project', () => {
  const plist = plistValue(parseXml(`${IOS}/Info.plist`).querySelector('plist > dict')!) as Record<
    string,
    Plist
  >;

  it('explains each protected resource it uses, and asks for no other', () => {
    const usage = Object.keys(plist).filter((k) => /^NS\w+UsageDescription$/.test(k));
    expect(usage.sort()).toEqual([
      'NSBluetoothAlwaysUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    expect(plist.NSBluetoothAlwaysUsageDescription).toMatch(/Bluetooth.*nodes/);
    expect(plist.NSCameraUsageDescription).toMatch(/camera.*QR code/);
    expect(plist.NSPhotoLibraryUsageDescription).toMatch(/photo library.*avatar/);
  });

  it('allows the two portrait orientations on phones and tablets alike', () => {
    const portrait = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
    expect(plist.UISupportedInterfaceOrientations).toEqual(portrait);
    expect(plist['UISupportedInterfaceOrientations~ipad']).toEqual(portrait);
    // Without it an iPad's split view would rotate the app anyway.
    expect(plist.UIRequiresFullScreen).toBe(true);
  });

  it('starts with light status-bar content, which the status-bar plugin then keeps', () => {
    expect(plist.UIStatusBarStyle).toBe('UIStatusBarStyleLightContent');
    expect(plist.UIViewControllerBasedStatusBarAppearance).toBe(true);
    expect(capacitorConfig.plugins?.StatusBar).toMatchObject({ style: 'DARK' });
  });

  it('carries the name, bundle id, version and the deployment target the barcode scanner needs', () => {
    expect(plist.CFBundleDisplayName).toBe('Korvane');
    const project = read('app/ios/App/App.xcodeproj/project.pbxproj');
    const settings = (key: string) =>
      [...project.matchAll(new RegExp(`${key} = ([^;]+);`, 'g'))].map((m) => m[1]);
    expect(new Set(settings('PRODUCT_BUNDLE_IDENTIFIER'))).toEqual(new Set([capacitorConfig.appId]));
    expect(new Set(settings('MARKETING_VERSION'))).toEqual(new Set([pkg.version]));
    expect(new Set(settings('IPHONEOS_DEPLOYMENT_TARGET'))).toEqual(new Set(['15.5']));
    expect(read('app/ios/App/Podfile')).toContain("platform :ios, '15.5'");
  });

  it('has an opaque 1024-point app icon and the launch image', () => {
    const icons = JSON.parse(read(`${IOS}/Assets.xcassets/AppIcon.appiconset/Contents.json`)) as {
      images: { filename: string; size: string }[];
    };
    expect(icons.images).toHaveLength(1);
    const [icon] = icons.images;
    expect(icon.size).toBe('1024x1024');
    // The App Store refuses icons with an alpha channel.
    expect(png(`${IOS}/Assets.xcassets/AppIcon.appiconset/${icon.filename}`)).toEqual({
      width: 1024,
      height: 1024,
      alpha: false,
    });
    const splash = JSON.parse(read(`${IOS}/Assets.xcassets/Splash.imageset/Contents.json`)) as {
      images: { filename: string }[];
    };
    for (const { filename } of splash.images) {
      expect(png(`${IOS}/Assets.xcassets/Splash.imageset/${filename}`)).toMatchObject({
        width: 2732,
        height: 2732,
      });
    }
  });
});

describe('web app manifest', () => {
  const manifest = JSON.parse(read('app/public/manifest.webmanifest')) as {
    name: string;
    short_name: string;
    start_url: string;
    scope: string;
    display: string;
    orientation: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  const html = new DOMParser().parseFromString(read('app/index.html'), 'text/html');

  it('installs as a standalone portrait app named Korvane, in the page colour', () => {
    expect(manifest).toMatchObject({
      name: 'Korvane',
      short_name: 'Korvane',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
    });
    expect(html.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(
      manifest.theme_color,
    );
    expect(html.querySelector('link[rel="manifest"]')?.getAttribute('href')).toBe('/manifest.webmanifest');
  });

  it('lists icons that exist at the sizes it states, including an opaque maskable one', () => {
    for (const icon of manifest.icons) {
      const [w, h] = icon.sizes.split('x').map(Number);
      const file = png(`app/public/${icon.src}`);
      expect([file.width, file.height], icon.src).toEqual([w, h]);
      expect(icon.type).toBe('image/png');
      if (icon.purpose === 'maskable') expect(file.alpha, icon.src).toBe(false);
    }
    const any = manifest.icons.filter((i) => i.purpose === 'any').map((i) => i.sizes);
    expect(any).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    for (const rel of ['icon', 'apple-touch-icon']) {
      const href = html.querySelector(`link[rel="${rel}"]`)?.getAttribute('href');
      expect(href && existsSync(join(ROOT, 'app/public', href)), rel).toBe(true);
    }
  });
});
