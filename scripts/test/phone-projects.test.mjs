// @vitest-environment node
// The Android and iOS projects as a fresh clone has them: `cap sync` copies the built app into both
// without a network, the committed projects already match what sync writes, they target what the
// stores ask for and what the web build runs on, and the launcher icons and splash screens are the
// app's own pictures rather than Capacitor's template ones.
// Run: npx vitest run --config vitest.node.config.ts scripts/test/phone-projects.test.mjs
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { oldestIos } from '../oldest-ios.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const APP_ID = 'la.gov.tirvo.weather';
const ANDROID_PUBLIC = 'android/app/src/main/assets/public';
const IOS_PUBLIC = 'ios/App/App/public';
const ANDROID_RES = 'android/app/src/main/res';
const IOS_ICON = 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tirvo-phones-'));
const project = path.join(work, 'project');

/** A web build to sync: the one in www/ or the browser tests' when present, else one made here. */
function webBuild() {
  for (const dir of ['www', 'e2e/.www']) {
    if (fs.existsSync(path.join(root, dir, 'index.html'))) return path.join(root, dir);
  }
  const out = path.join(work, 'web');
  const build = spawnSync(process.execPath, ['scripts/build.mjs', `--output-path=${out}`], { cwd: root, encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`the web build failed:\n${build.stdout}\n${build.stderr}`);
  return out;
}

/** The native projects' files that git would hand to a clone (tracked or new, never ignored). */
function nativeFiles() {
  const out = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z', '--', 'android', 'ios'], {
    cwd: root,
    encoding: 'utf8',
  });
  return out.split('\0').filter((file) => file && fs.existsSync(path.join(root, file)));
}

const read = (base, file) => fs.readFileSync(path.join(base, file));

let files = [];
let sync;
let web;

beforeAll(() => {
  web = webBuild();
  files = nativeFiles();
  for (const file of [...files, 'capacitor.config.ts', 'package.json']) {
    fs.mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(project, file));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  fs.cpSync(web, path.join(project, 'www'), { recursive: true });
  const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  sync = spawnSync(process.execPath, [cli, 'sync'], { cwd: project, encoding: 'utf8', env: { ...process.env, CI: '1' } });
}, 180_000);

afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

describe('cap sync on the committed native projects', () => {
  it('succeeds and puts the built app into both projects', () => {
    expect(sync.status, `${sync.stdout}\n${sync.stderr}`).toBe(0);
    const index = read(web, 'index.html').toString();
    for (const dir of [ANDROID_PUBLIC, IOS_PUBLIC]) {
      expect(read(project, `${dir}/index.html`).toString()).toBe(index);
    }
  });

  it('hands both projects the app id and the settings of capacitor.config.ts', () => {
    for (const file of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      const config = JSON.parse(read(project, file).toString());
      expect(config.appId).toBe(APP_ID);
      expect(config.appName).toBe('TIRVO');
      expect(config.plugins.SplashScreen.launchAutoHide).toBe(false);
      expect(config.plugins.StatusBar.style).toBe('LIGHT');
      expect(config.server?.cleartext).toBeUndefined();
    }
  });

  it('leaves every committed file as it is, so the projects already match package.json', () => {
    // Sync writes the plugins' real paths, and this copy reaches node_modules through a link.
    const asWritten = (base, file) =>
      read(base, file).toString('latin1').replace(/(?:\.\.\/)+(?:[^'"\n]*\/)?node_modules\//g, 'node_modules/');
    const changed = files.filter((file) => asWritten(root, file) !== asWritten(project, file));
    expect(changed, 'run `npx cap sync` and commit what it changed').toEqual([]);
  });

  it('builds iOS through Swift Package Manager with every plugin, so no CocoaPods step is needed', () => {
    const manifest = read(project, 'ios/App/CapApp-SPM/Package.swift').toString();
    for (const plugin of ['CapacitorApp', 'CapacitorSplashScreen', 'CapacitorStatusBar']) {
      expect(manifest).toContain(`.product(name: "${plugin}"`);
    }
    expect(fs.existsSync(path.join(project, 'ios/App/Podfile'))).toBe(false);
  });
});

describe('native project settings', () => {
  it('forbids cleartext traffic and names the app on Android', () => {
    const manifest = read(root, 'android/app/src/main/AndroidManifest.xml').toString();
    expect(manifest).toMatch(/<application[^>]*android:usesCleartextTraffic="false"/);
    expect(manifest).not.toMatch(/networkSecurityConfig/);
    const gradle = read(root, 'android/app/build.gradle').toString();
    expect(gradle).toContain(`applicationId "${APP_ID}"`);
    expect(read(root, `${ANDROID_RES}/values/strings.xml`).toString()).toContain('<string name="app_name">TIRVO</string>');
  });

  it('targets Android 16 (API 36), as Google Play asks, and runs from Android 7 (API 24) on', () => {
    const variables = read(root, 'android/variables.gradle').toString();
    const level = (name) => Number(new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1]);
    expect(level('targetSdkVersion')).toBeGreaterThanOrEqual(36);
    expect(level('compileSdkVersion')).toBeGreaterThanOrEqual(level('targetSdkVersion'));
    expect(level('minSdkVersion')).toBe(24);
    const gradle = read(root, 'android/app/build.gradle').toString();
    for (const name of ['minSdkVersion', 'targetSdkVersion', 'compileSdkVersion']) {
      expect(gradle, `${name} comes from variables.gradle`).toContain(`rootProject.ext.${name}`);
    }
    expect(read(root, 'README.md').toString()).toContain('Android 7.0 (API 24) and later');
  });

  it('lays the app out between the bars that Android 15 and later draw over it, on a light background', () => {
    // Android 16 ignores the old opt-out; keeping it would only suggest that the bars push the page down.
    const styles = read(root, `${ANDROID_RES}/values/styles.xml`).toString();
    expect(styles).not.toContain('windowOptOutEdgeToEdgeEnforcement');
    const theme = /<style name="AppTheme\.NoActionBar"[^>]*>([\s\S]*?)<\/style>/.exec(styles)?.[1] ?? '';
    const colours = (dir) => read(root, `${ANDROID_RES}/${dir}/colors.xml`).toString();
    const colour = (name, dir = 'values') => new RegExp(`<color name="${name}">([^<]+)<`).exec(colours(dir))?.[1];
    const item = (name) => /@color\/(\w+)/.exec(new RegExp(`<item name="${name}">([^<]+)<`).exec(theme)?.[1] ?? '')?.[1];
    // What shows behind the bars where Capacitor keeps the web view between them.
    expect(colour(item('android:windowBackground'))).toMatch(/^#(FFF)?FFFFFF$/i);
    expect(colour(item('android:statusBarColor'))).toMatch(/^#(FFF)?FFFFFF$/i);
    expect(theme).toMatch(/<item name="android:windowLightStatusBar">true</);
    expect(colour(item('android:navigationBarColor'), 'values-v26')).toMatch(/^#(FFF)?FFFFFF$/i);
    // Capacitor's SystemBars hands a page with viewport-fit=cover the bars' insets, which the page keeps free.
    for (const file of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      const { SystemBars } = JSON.parse(read(project, file).toString()).plugins;
      expect(SystemBars.insetsHandling).not.toBe('disable');
      expect(SystemBars.style).toBe('LIGHT');
    }
    expect(read(web, 'index.html').toString()).toMatch(/<meta name="viewport" content="[^"]*viewport-fit=cover/);
  });

  it("sets iOS's deployment target to the oldest iOS the web build runs on, and the README says so", () => {
    const oldest = oldestIos(root);
    expect(oldest).toMatch(/^\d+\.\d+$/);
    const pbxproj = read(root, 'ios/App/App.xcodeproj/project.pbxproj').toString();
    const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set([oldest]));
    // Swift packages name whole versions only; the package must not ask for more than the app.
    const manifest = read(project, 'ios/App/CapApp-SPM/Package.swift').toString();
    expect(manifest).toContain(`platforms: [.iOS(.v${oldest.split('.')[0]})]`);
    expect(read(root, 'README.md').toString()).toContain(`iOS ${oldest} and later`);
  });

  it('names the app on iOS and starts it with dark status bar content', () => {
    expect(read(root, 'ios/App/App.xcodeproj/project.pbxproj').toString()).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`);
    const plist = read(root, 'ios/App/App/Info.plist').toString();
    expect(plist).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>TIRVO<\/string>/);
    expect(plist).toMatch(/<key>UIStatusBarStyle<\/key>\s*<string>UIStatusBarStyleDarkContent<\/string>/);
  });
});

/** Capacitor's template pictures, from the archive `cap add android` unpacks. */
function templatePictures() {
  const dir = path.join(work, 'template');
  fs.mkdirSync(dir, { recursive: true });
  execFileSync('tar', ['-xzf', path.join(root, 'node_modules/@capacitor/cli/assets/android-template.tar.gz'), '-C', dir]);
  const found = [];
  const walk = (d) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (entry.name.endsWith('.png')) found.push(fs.readFileSync(p));
    }
  };
  walk(dir);
  return found;
}

/** A picture without the given margins, in pixels: [left/right, top/bottom]. */
async function inner(input, [x, y]) {
  const { width, height } = await sharp(input).metadata();
  return sharp(input).extract({ left: x, top: y, width: width - 2 * x, height: height - 2 * y }).toBuffer();
}

/** The same, with margins given as a share of the picture's size. */
async function middle(input, share) {
  const { width, height } = await sharp(input).metadata();
  return inner(input, [Math.round(width * share), Math.round(height * share)]);
}

/** Mean difference per channel (0-255) between two pictures, both drawn at 64 x 64. */
async function difference(a, b) {
  const small = (input) => sharp(input).flatten({ background: '#000000' }).resize(64, 64, { fit: 'fill' }).removeAlpha().raw().toBuffer();
  const [x, y] = await Promise.all([small(a), small(b)]);
  let sum = 0;
  for (let i = 0; i < x.length; i += 1) sum += Math.abs(x[i] - y[i]);
  return sum / x.length;
}

describe('launcher icons and splash screens', () => {
  const icon = () => read(root, 'resources/icon.png');
  const splash = () => read(root, 'resources/splash.png');
  const densities = ['ldpi', 'mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

  it('keeps none of the template pictures', () => {
    const template = templatePictures();
    expect(template.length).toBeGreaterThan(0);
    const ours = files.filter((file) => file.endsWith('.png')).map((file) => [file, read(root, file)]);
    const kept = ours.filter(([, data]) => template.some((t) => t.equals(data))).map(([file]) => file);
    expect(kept).toEqual([]);
    for (const leftover of ['drawable/ic_launcher_background.xml', 'drawable-v24/ic_launcher_foreground.xml']) {
      expect(fs.existsSync(path.join(root, ANDROID_RES, leftover))).toBe(false);
    }
  });

  it.each(densities)('draws the %s launcher icons from resources/icon.png', async (density) => {
    const dir = `${ANDROID_RES}/mipmap-${density}`;
    // The legacy icon keeps an 8-pixel transparent margin; the round one is the icon cut to a circle.
    // Both are small enough (down to 20 pixels) to differ by up to 23 from the big picture after
    // scaling; Capacitor's template icons differ by more than 90.
    expect(await difference(await inner(read(root, `${dir}/ic_launcher.png`), [8, 8]), icon())).toBeLessThan(30);
    expect(await difference(await middle(read(root, `${dir}/ic_launcher_round.png`), 0.15), await middle(icon(), 0.15))).toBeLessThan(30);
    // The adaptive foreground holds the icon in the middle 72 of its 108 dp.
    const foreground = read(root, `${dir}/ic_launcher_foreground.png`);
    const { width } = await sharp(foreground).metadata();
    expect(width).toBe(Math.round(108 * { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }[density]));
    expect(await difference(await middle(foreground, 1 / 6), icon())).toBeLessThan(8);
  });

  it('lays the adaptive icon over its own background layer', () => {
    for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = read(root, `${ANDROID_RES}/mipmap-anydpi-v26/${name}`).toString();
      expect(xml).toContain('@mipmap/ic_launcher_foreground');
      expect(xml).toContain('@mipmap/ic_launcher_background');
    }
  });

  it('uses resources/icon.png as the iOS icon, opaque as the App Store needs', async () => {
    const meta = await sharp(read(root, IOS_ICON)).metadata();
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([1024, 1024, false]);
    expect(await difference(read(root, IOS_ICON), icon())).toBeLessThan(2);
  });

  it('shows resources/splash.png as the splash on both systems', async () => {
    const set = 'ios/App/App/Assets.xcassets/Splash.imageset';
    const listed = JSON.parse(read(root, `${set}/Contents.json`).toString()).images.map((i) => i.filename);
    expect(listed).toHaveLength(3);
    for (const file of listed) expect(await difference(read(root, `${set}/${file}`), splash())).toBeLessThan(2);
    // Android's splashes are centred crops of the square picture, to each orientation's shape.
    const { width: side } = await sharp(splash()).metadata();
    for (const orientation of ['port', 'land']) {
      const picture = read(root, `${ANDROID_RES}/drawable-${orientation}-xxxhdpi/splash.png`);
      const { width, height } = await sharp(picture).metadata();
      const keep = Math.min(width, height) / Math.max(width, height);
      const cut = Math.round((side * (1 - keep)) / 2);
      const same = await inner(splash(), orientation === 'port' ? [cut, 0] : [0, cut]);
      expect(await difference(picture, same)).toBeLessThan(4);
    }
  });
});
