// Generates the native projects as a phone build would (`expo prebuild`) into a temporary copy of the
// app and checks what they ask of the user: only the permissions the app uses, every iOS purpose text
// in Japanese, and our own icon and splash. Needs no network: the project template is the one packed
// inside the installed expo package, and Expo is told to stay offline.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { cp } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { tsImport } from 'tsx/esm/api';
import { repoRoot } from './web-build.mjs';

const mobileDir = join(repoRoot, 'mobile');
const fromApp = createRequire(join(mobileDir, 'package.json'));
const fromExpo = createRequire(fromApp.resolve('expo/package.json'));
const { AndroidConfig } = fromApp('expo/config-plugins');
const plist = fromExpo('@expo/plist').default;
const { C } = await tsImport('../mobile/ui/palette.ts', import.meta.url);

// The app finds sites near the user while it is open, takes and picks photos, and talks to its service.
const requested = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.INTERNET',
  // The photo picker reads the library through these on Android 12 and older (capped at API 32).
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
// Blocked so that no library's manifest can bring them back when the build merges manifests.
const blocked = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];
const purposes = ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSPhotoLibraryUsageDescription'];
const japanese = /[\u3040-\u30ff\u4e00-\u9fff]/;

const problems = [];
const expectSame = (what, actual, expected) => {
  const a = [...actual].sort();
  const e = [...expected].sort();
  if (JSON.stringify(a) !== JSON.stringify(e))
    problems.push(`${what}: ${JSON.stringify(a)}, expected ${JSON.stringify(e)}`);
};

/**
 * The colour of a PNG's top-left pixel as "#rrggbb". Every row filter leaves the first pixel of the first
 * row as stored, so only the IHDR header and the inflated image data are needed.
 */
function cornerColour(path) {
  const png = readFileSync(path);
  const chunks = [];
  let format = '';
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IHDR') format = `${png[at + 8 + 8]}-bit, colour type ${png[at + 8 + 9]}`;
    if (type === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  if (format !== '8-bit, colour type 2' && format !== '8-bit, colour type 6') return `unreadable (${format} PNG)`;
  const pixel = inflateSync(Buffer.concat(chunks)).subarray(1, 4);
  return `#${pixel.toString('hex')}`;
}

async function prebuild(appCopy) {
  const skipped = new Set(['node_modules', 'dist', '.expo', 'android', 'ios'].map((name) => join(mobileDir, name)));
  await cp(mobileDir, appCopy, { recursive: true, filter: (source) => !skipped.has(source) });
  symlinkSync(join(repoRoot, 'node_modules'), join(appCopy, 'node_modules'));
  const template = fromApp.resolve('expo/template.tgz');
  const cli = fromApp.resolve('expo/bin/cli');
  const result = spawnSync(process.execPath, [cli, 'prebuild', '--no-install', '--template', template], {
    cwd: appCopy,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error(`expo prebuild failed (exit ${result.status})`);
}

async function checkAndroid(appCopy) {
  const res = join(appCopy, 'android', 'app', 'src', 'main', 'res');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(appCopy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const entries = (manifest.manifest['uses-permission'] ?? []).map((entry) => entry.$);
  const removed = (entry) => entry['tools:node'] === 'remove';
  expectSame(
    'Android permissions',
    entries.filter((e) => !removed(e)).map((e) => e['android:name']),
    requested,
  );
  expectSame(
    'Android blocked permissions',
    entries.filter(removed).map((e) => e['android:name']),
    blocked,
  );

  const colors = readFileSync(join(res, 'values', 'colors.xml'), 'utf8');
  for (const name of ['iconBackground', 'splashscreen_background']) {
    const value = colors.match(new RegExp(`<color name="${name}">([^<]*)<`))?.[1];
    if (value?.toLowerCase() !== C.paper)
      problems.push(`Android ${name} is ${value}, expected the page colour ${C.paper}`);
  }
  for (const picture of ['mipmap-xxxhdpi/ic_launcher_foreground.webp', 'drawable-xxxhdpi/splashscreen_logo.png']) {
    if (!existsSync(join(res, picture))) problems.push(`Android ${picture} is missing`);
  }
}

function checkIos(appCopy) {
  const iosDir = join(appCopy, 'ios');
  const target = readdirSync(iosDir).find((name) => existsSync(join(iosDir, name, 'Info.plist')));
  if (!target) return problems.push('no iOS Info.plist was generated');
  const info = plist.parse(readFileSync(join(iosDir, target, 'Info.plist'), 'utf8'));
  const keys = Object.keys(info);
  expectSame(
    'iOS purpose texts',
    keys.filter((key) => key.endsWith('UsageDescription')),
    purposes,
  );
  for (const key of purposes) {
    if (!japanese.test(info[key] ?? '')) problems.push(`iOS ${key} is not Japanese: ${JSON.stringify(info[key])}`);
  }
  if (info.UIBackgroundModes?.includes('location')) problems.push('iOS asks for location in the background');

  const assets = join(iosDir, target, 'Images.xcassets');
  const pictures = (set) =>
    (existsSync(join(assets, set)) ? readdirSync(join(assets, set)) : []).filter((f) => f.endsWith('.png'));
  const [icon] = pictures('AppIcon.appiconset');
  const iconCorner = icon ? cornerColour(join(assets, 'AppIcon.appiconset', icon)) : 'missing';
  if (iconCorner !== C.paper)
    problems.push(`iOS app icon is not ours: its corner is ${iconCorner}, expected ${C.paper}`);
  if (pictures('SplashScreenLogo.imageset').length === 0) problems.push('iOS splash has no picture');
}

const scratch = mkdtempSync(join(tmpdir(), 'mossgate-prebuild-'));
try {
  const appCopy = join(scratch, 'mobile');
  await prebuild(appCopy);
  await checkAndroid(appCopy);
  checkIos(appCopy);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

if (problems.length > 0) {
  console.error(`The generated phone projects are not as intended:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log('phone projects: permissions, purpose texts, icon and splash as intended');
