// The iOS project, made from the pinned Capacitor packages and our web build; Capacitor's command line
// makes it on any system (Swift Package Manager, no CocoaPods), building it needs Xcode on a Mac:
//   npm run ios          builds the app, creates ios/ once, then copies the build in (`cap add` +
//                        `cap sync`) and applies our changes below
//   npm run check:ios    does the same in a scratch folder and checks the result
// ios/ is generated, not committed: every change we make to it is made here, on every run.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { differingArtwork, drawArtwork, iosArtwork } from './native/artwork.ts';
import { buildWeb, type Capacitor, capacitorCommandLine, projectRoot } from './native/capacitor_cli.ts';
import { editFile, releaseVersion } from './native/project.ts';
import { checkNativeProject, templatePicturesLeft, webCopyFaults } from './native/scratch.ts';
import { NATIVE_WEB_DIRS } from './native/web_copy.ts';

const app = 'ios/App/App';
const plistPath = `${app}/Info.plist`;
const projectPath = 'ios/App/App.xcodeproj/project.pbxproj';
const configPath = `${app}/capacitor.config.json`;

// iOS shows these texts when the app first asks for the position and the photo library.
const USAGE_TEXTS: Record<string, string> = {
  NSLocationWhenInUseUsageDescription: 'برای نشان دادن جای شما روی نقشه و ثبت نشانی درخواست',
  NSPhotoLibraryUsageDescription: 'برای افزودن عکسی از گالری به توضیحات درخواست',
};
// Portrait, either way up, on iPhone and iPad alike.
const ORIENTATIONS = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
const ORIENTATION_KEYS = ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'];

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const plistValue = (key: string) =>
  new RegExp(`(<key>${key.replace(/[~]/g, '\\$&')}</key>\\s*)(<string>[^<]*</string>|<array>[\\s\\S]*?</array>|<true/>|<false/>)`);

/** Sets a key of the plist's top dictionary to a value written as plist XML. */
function setPlistValue(plist: string, key: string, value: string): string {
  const pattern = plistValue(key);
  if (pattern.test(plist)) return plist.replace(pattern, (_, head: string) => `${head}${value}`);
  const end = plist.lastIndexOf('</dict>');
  return `${plist.slice(0, end)}\t<key>${key}</key>\n\t${value}\n${plist.slice(end)}`;
}

function plistArray(values: readonly string[]): string {
  return `<array>\n${values.map((value) => `\t\t<string>${value}</string>\n`).join('')}\t</array>`;
}

function declareInPlist(plist: string): string {
  let text = plist;
  for (const [key, usage] of Object.entries(USAGE_TEXTS)) text = setPlistValue(text, key, `<string>${escapeXml(usage)}</string>`);
  for (const key of ORIENTATION_KEYS) text = setPlistValue(text, key, plistArray(ORIENTATIONS));
  return text;
}

function setVersion(project: string): string {
  const { code, name } = releaseVersion();
  if (!/MARKETING_VERSION = /.test(project) || !/CURRENT_PROJECT_VERSION = /.test(project))
    throw new Error(`${projectPath}: no MARKETING_VERSION/CURRENT_PROJECT_VERSION`);
  return project
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${name};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${code};`);
}

/** Our changes to the generated project: usage texts, orientation, version, icon and launch screen. */
async function adapt(root: string): Promise<void> {
  editFile(root, plistPath, declareInPlist);
  editFile(root, projectPath, setVersion);
  await drawArtwork(root, iosArtwork());
}

/** Creates the iOS project under `root` when it has none, then copies the web build into it. */
async function packageIos(cap: Capacitor, root: string): Promise<void> {
  if (!existsSync(join(root, 'dist/index.html'))) throw new Error('No web build in dist/: run `npm run build` first.');
  if (!existsSync(join(root, 'ios'))) cap(root, 'add', 'ios');
  await adapt(root);
  cap(root, 'sync', 'ios');
}

async function faultsOf(root: string): Promise<string[]> {
  const plist = readFileSync(join(root, plistPath), 'utf8');
  const project = readFileSync(join(root, projectPath), 'utf8');
  const config = JSON.parse(readFileSync(join(root, configPath), 'utf8')) as { plugins?: { SystemBars?: { style?: string } } };
  const { code, name } = releaseVersion();
  const plistText = (key: string) => plistValue(key).exec(plist)?.[2];
  const versions = (setting: string) => [...project.matchAll(new RegExp(`${setting} = ([^;]*);`, 'g'))].map((match) => match[1]);
  return [
    ...webCopyFaults(join(root, NATIVE_WEB_DIRS.ios)),
    ...Object.entries(USAGE_TEXTS)
      .filter(([key, usage]) => plistText(key) !== `<string>${escapeXml(usage)}</string>`)
      .map(([key]) => `${plistPath}: ${key} is not our usage text`),
    ...ORIENTATION_KEYS.filter((key) => plistText(key) !== plistArray(ORIENTATIONS)).map((key) => `${plistPath}: ${key} is not portrait only`),
    ...(versions('MARKETING_VERSION').every((version) => version === name) && versions('MARKETING_VERSION').length > 0
      ? []
      : [`${projectPath}: MARKETING_VERSION is not ${name} (package.json)`]),
    ...(versions('CURRENT_PROJECT_VERSION').every((version) => version === String(code)) && versions('CURRENT_PROJECT_VERSION').length > 0
      ? []
      : [`${projectPath}: CURRENT_PROJECT_VERSION is not ${code} (package.json's ${name})`]),
    ...(config.plugins?.SystemBars?.style === 'LIGHT' ? [] : ['capacitor.config: SystemBars.style is not LIGHT (dark icons on the white status bar)']),
    ...(await differingArtwork(root, iosArtwork())).map((file) => `${file} is not drawn from our logo`),
    ...templatePicturesLeft(join(root, app), 'ios-spm-template.tar.gz', 'App/App', (file) => file.endsWith('.png')).map(
      (file) => `${app}/${file} is a picture of the template`,
    ),
  ];
}

const cap = capacitorCommandLine();
buildWeb();
if (process.argv.includes('--check')) {
  await checkNativeProject('ios', {
    title: 'iOS',
    make: (root) => packageIos(cap, root),
    faults: faultsOf,
    holds: `our icon and launch screen (${iosArtwork().length} pictures), portrait, the usage texts for ${Object.keys(USAGE_TEXTS).length} permissions`,
  });
} else await packageIos(cap, projectRoot);
