// The Android project, made from the pinned Capacitor packages and our web build:
//   npm run android          builds the app, creates android/ once, then copies the build in (`cap add` +
//                            `cap sync`) and applies our changes below
//   npm run check:android    does the same in a scratch folder and checks the result
// android/ is generated, not committed: every change we make to it is made here, on every run.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { androidArtwork, differingArtwork, drawArtwork } from './native/artwork.ts';
import { buildWeb, type Capacitor, capacitorCommandLine, projectRoot } from './native/capacitor_cli.ts';
import { editFile, releaseVersion } from './native/project.ts';
import { checkNativeProject, templatePicturesLeft, webCopyFaults } from './native/scratch.ts';
import { NATIVE_WEB_DIRS } from './native/web_copy.ts';

const app = 'android/app';
const manifestPath = `${app}/src/main/AndroidManifest.xml`;
const gradlePath = `${app}/build.gradle`;
const res = `${app}/src/main/res`;
const stylesPath = `${res}/values/styles.xml`;
const configPath = `${app}/src/main/assets/capacitor.config.json`;

// The location step asks for the phone's position; Android grants it only to apps that declare it.
// Picking a photo goes through the system's photo picker and needs no permission.
const PERMISSIONS = ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'];
// Portrait either way up, as the user's rotation setting allows, from the very first frame.
const ORIENTATION = 'userPortrait';

const ADAPTIVE_ICON = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;
const ADAPTIVE_ICON_FILES = [`${res}/mipmap-anydpi-v26/ic_launcher.xml`, `${res}/mipmap-anydpi-v26/ic_launcher_round.xml`];
// The template's vector icon layers; our adaptive icon uses the PNG layers above instead.
const TEMPLATE_ICON_LAYERS = [`${res}/drawable/ic_launcher_background.xml`, `${res}/drawable-v24/ic_launcher_foreground.xml`];

/** The main activity's start tag in the manifest. */
function activityTag(manifest: string): string {
  const tag = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0];
  if (!tag) throw new Error(`${manifestPath}: no <activity android:name=".MainActivity">`);
  return tag;
}

function declareInManifest(manifest: string): string {
  const missing = PERMISSIONS.filter((name) => !manifest.includes(`"${name}"`));
  const lines = missing.map((name) => `    <uses-permission android:name="${name}" />\n`).join('');
  let text = manifest.replace('</manifest>', `${lines}</manifest>`);
  const tag = activityTag(text);
  const oriented = /android:screenOrientation="[^"]*"/.test(tag)
    ? tag.replace(/android:screenOrientation="[^"]*"/, `android:screenOrientation="${ORIENTATION}"`)
    : tag.replace('<activity', `<activity\n            android:screenOrientation="${ORIENTATION}"`);
  text = text.replace(tag, oriented);
  return text;
}

function setVersion(gradle: string): string {
  const { code, name } = releaseVersion();
  if (!/^\s*versionCode \d+$/m.test(gradle) || !/^\s*versionName "[^"]*"$/m.test(gradle)) throw new Error(`${gradlePath}: no versionCode/versionName lines`);
  return gradle.replace(/^(\s*)versionCode \d+$/m, `$1versionCode ${code}`).replace(/^(\s*)versionName "[^"]*"$/m, `$1versionName "${name}"`);
}

// On Android 12 and later the system draws the launch screen: our icon on white, like the boot screen.
function whiteLaunchScreen(styles: string): string {
  if (styles.includes('windowSplashScreenBackground')) return styles;
  return styles.replace(
    '<item name="android:background">@drawable/splash</item>',
    '<item name="android:background">@drawable/splash</item>\n        <item name="windowSplashScreenBackground">#FFFFFF</item>',
  );
}

/** Our changes to the generated project: permissions, orientation, version, icons and splash. */
async function adapt(root: string): Promise<void> {
  editFile(root, manifestPath, declareInManifest);
  editFile(root, gradlePath, setVersion);
  editFile(root, stylesPath, whiteLaunchScreen);
  for (const file of ADAPTIVE_ICON_FILES) writeFileSync(join(root, file), ADAPTIVE_ICON);
  for (const file of TEMPLATE_ICON_LAYERS) rmSync(join(root, file), { force: true });
  const vectors = join(root, `${res}/drawable-v24`);
  if (existsSync(vectors) && readdirSync(vectors).length === 0) rmSync(vectors, { recursive: true });
  await drawArtwork(root, androidArtwork());
}

/** Creates the Android project under `root` when it has none, then copies the web build into it. */
async function packageAndroid(cap: Capacitor, root: string): Promise<void> {
  if (!existsSync(join(root, 'dist/index.html'))) throw new Error('No web build in dist/: run `npm run build` first.');
  if (!existsSync(join(root, 'android'))) cap(root, 'add', 'android');
  await adapt(root);
  cap(root, 'sync', 'android');
}

const isResourcePicture = (file: string) => /^(drawable|mipmap)[^/]*\/[^/]+\.(png|webp|jpg|xml)$/.test(file);

async function faultsOf(root: string): Promise<string[]> {
  const manifest = readFileSync(join(root, manifestPath), 'utf8');
  const gradle = readFileSync(join(root, gradlePath), 'utf8');
  const config = JSON.parse(readFileSync(join(root, configPath), 'utf8')) as { plugins?: { SystemBars?: { style?: string } } };
  const { code, name } = releaseVersion();
  const adaptive = ADAPTIVE_ICON_FILES.filter((file) => readFileSync(join(root, file), 'utf8') !== ADAPTIVE_ICON);
  return [
    ...webCopyFaults(join(root, NATIVE_WEB_DIRS.android)),
    ...PERMISSIONS.filter((permission) => !manifest.includes(`"${permission}"`)).map((permission) => `${permission} is not declared`),
    ...(activityTag(manifest).includes(`android:screenOrientation="${ORIENTATION}"`)
      ? []
      : [`the main activity does not declare android:screenOrientation="${ORIENTATION}"`]),
    ...(new RegExp(`^\\s*versionCode ${code}$`, 'm').test(gradle) ? [] : [`${gradlePath}: versionCode is not ${code} (package.json's ${name})`]),
    ...(gradle.includes(`versionName "${name}"`) ? [] : [`${gradlePath}: versionName is not "${name}" (package.json)`]),
    ...(config.plugins?.SystemBars?.style === 'LIGHT' ? [] : ['capacitor.config: SystemBars.style is not LIGHT (dark icons on the white status bar)']),
    ...(await differingArtwork(root, androidArtwork())).map((file) => `${file} is not drawn from our logo`),
    ...adaptive.map((file) => `${file} is not our adaptive icon`),
    ...templatePicturesLeft(join(root, res), 'android-template.tar.gz', 'app/src/main/res', isResourcePicture).map(
      (file) => `${res}/${file} is a picture of the template`,
    ),
  ];
}

const cap = capacitorCommandLine();
buildWeb();
if (process.argv.includes('--check')) {
  await checkNativeProject('android', {
    title: 'Android',
    make: (root) => packageAndroid(cap, root),
    faults: faultsOf,
    holds: `our icons and splash (${androidArtwork().length} pictures), portrait, ${PERMISSIONS.length} permissions`,
  });
} else await packageAndroid(cap, projectRoot);
