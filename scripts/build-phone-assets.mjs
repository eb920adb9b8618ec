// Launcher icons and splash screens of the Android and iOS projects, made from resources/icon.png
// and resources/splash.png. The outputs are committed with the native projects; run
// `node scripts/build-phone-assets.mjs` after changing either picture (`npm run gen:pictures` makes them).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const icon = path.join(root, 'resources', 'icon.png');
const splash = path.join(root, 'resources', 'splash.png');
const res = (...p) => path.join(root, 'android', 'app', 'src', 'main', 'res', ...p);
const splashSet = path.join(root, 'ios', 'App', 'App', 'Assets.xcassets', 'Splash.imageset');

// @capacitor/assets makes the legacy and round Android icons, every Android splash density and the
// iOS icon and splash with their asset catalogues. Given a file named icon.png it would take it for a
// logo, shrink it onto a plain colour and draw its own splash from it; staged under the names of its
// full-control mode, our icon and our splash are used as they are.
const stage = fs.mkdtempSync(path.join(os.tmpdir(), 'tirvo-phone-assets-'));
try {
  fs.copyFileSync(icon, path.join(stage, 'icon-only.png'));
  fs.copyFileSync(splash, path.join(stage, 'splash.png'));
  const cli = path.join(root, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets');
  // The tool joins the path to the project folder, so it has to be relative.
  const args = [cli, 'generate', '--android', '--ios', '--assetPath', path.relative(root, stage)];
  const run = spawnSync(process.execPath, args, { cwd: root, encoding: 'utf8' });
  process.stdout.write(run.stdout);
  process.stderr.write(run.stderr);
  // It reports its own failures in its output and still exits 0.
  if (run.status !== 0 || /error/i.test(run.stderr) || !/CREATE/.test(run.stdout)) {
    console.error('capacitor-assets did not generate the icons and splash screens');
    process.exit(1);
  }
} finally {
  fs.rmSync(stage, { recursive: true, force: true });
}

// The adaptive icon is drawn here: the tool makes its layers at the legacy icon's 48 dp and stretches
// them through an inset, which blurs them on every launcher. Android's layers are 108 dp with the
// visible part in the middle 72 dp; the icon fills that middle, over the splash's plain colour.
const { data: corner } = await sharp(splash).extract({ left: 0, top: 0, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
const backgroundColour = { r: corner[0], g: corner[1], b: corner[2] };
const densities = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(densities)) {
  const layer = Math.round(108 * scale);
  const visible = Math.round(72 * scale);
  const before = Math.floor((layer - visible) / 2);
  const after = layer - visible - before;
  await sharp(icon)
    .resize(visible, visible, { kernel: 'lanczos3' })
    .extend({ top: before, bottom: after, left: before, right: after, background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toFile(res(`mipmap-${density}`, 'ic_launcher_foreground.png'));
  await sharp({ create: { width: layer, height: layer, channels: 3, background: backgroundColour } })
    .png()
    .toFile(res(`mipmap-${density}`, 'ic_launcher_background.png'));
}
const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
</adaptive-icon>
`;
fs.mkdirSync(res('mipmap-anydpi-v26'), { recursive: true });
for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) fs.writeFileSync(res('mipmap-anydpi-v26', name), adaptive);

// Capacitor's template icon (its vector logo on a white colour) would only linger as unused resources.
fs.rmSync(res('drawable', 'ic_launcher_background.xml'), { force: true });
fs.rmSync(res('drawable-v24'), { recursive: true, force: true });
fs.rmSync(res('values', 'ic_launcher_background.xml'), { force: true });

// The tool writes the iOS splash under its own names; the template's pictures are no longer listed.
const listed = JSON.parse(fs.readFileSync(path.join(splashSet, 'Contents.json'), 'utf8')).images.map((i) => i.filename);
for (const file of fs.readdirSync(splashSet)) {
  if (file.endsWith('.png') && !listed.includes(file)) fs.rmSync(path.join(splashSet, file));
}
