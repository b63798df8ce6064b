// The Android project, made from the pinned Capacitor packages and our web build:
//   npm run android          creates android/ once, then copies the build in (`cap add` + `cap sync`)
//   npm run check:android    does the same in a scratch folder and checks the result
// android/ is generated, not committed: the only change we make to it is made here.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

const projectRoot = resolve(import.meta.dirname, '..');
const manifestPath = 'android/app/src/main/AndroidManifest.xml';
const webAssets = 'android/app/src/main/assets/public';

// The location step asks for the phone's position; Android grants it only to apps that declare it.
// Picking a photo goes through the system's photo picker and needs no permission.
const PERMISSIONS = ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'];

function requireNode24(): void {
  const major = Number(process.versions.node.split('.')[0]);
  if (major < 24) {
    console.error(`Capacitor's command line needs Node.js 24 or newer; this is Node.js ${process.versions.node}.`);
    process.exit(1);
  }
}

function cap(root: string, ...args: string[]): void {
  execFileSync(process.execPath, [join(projectRoot, 'node_modules/@capacitor/cli/bin/capacitor'), ...args], { cwd: root, stdio: 'inherit' });
}

/** Adds the permissions the app needs to the generated manifest, once. */
function declarePermissions(root: string): void {
  const file = join(root, manifestPath);
  let manifest = readFileSync(file, 'utf8');
  const missing = PERMISSIONS.filter((name) => !manifest.includes(`"${name}"`));
  if (missing.length === 0) return;
  const lines = missing.map((name) => `    <uses-permission android:name="${name}" />\n`).join('');
  manifest = manifest.replace('</manifest>', `${lines}</manifest>`);
  writeFileSync(file, manifest);
}

/** Creates the Android project under `root` when it has none, then copies the web build into it. */
function packageAndroid(root: string): void {
  if (!existsSync(join(root, 'dist/index.html'))) throw new Error('No web build in dist/: run `npm run build` first.');
  if (!existsSync(join(root, 'android'))) cap(root, 'add', 'android');
  declarePermissions(root);
  cap(root, 'sync', 'android');
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

/** Makes the project in a scratch folder beside nothing of ours, and checks that the build is inside. */
function check(): void {
  const scratch = mkdtempSync(join(tmpdir(), 'ostavik-android-'));
  try {
    for (const name of ['package.json', 'capacitor.config.ts', 'tsconfig.json', 'node_modules', 'dist']) {
      symlinkSync(join(projectRoot, name), join(scratch, name));
    }
    packageAndroid(scratch);
    const built = filesUnder(join(projectRoot, 'dist'));
    const copied = new Set(filesUnder(join(scratch, webAssets)));
    const absent = built.filter((file) => !copied.has(file));
    const differing = built.filter((file) => copied.has(file) && !readFileSync(join(projectRoot, 'dist', file)).equals(readFileSync(join(scratch, webAssets, file))));
    const manifest = readFileSync(join(scratch, manifestPath), 'utf8');
    const undeclared = PERMISSIONS.filter((name) => !manifest.includes(`"${name}"`));
    const faults = [
      ...absent.map((file) => `${file} is missing from the Android project`),
      ...differing.map((file) => `${file} differs from the web build`),
      ...undeclared.map((name) => `${name} is not declared`),
    ];
    if (faults.length > 0) {
      console.error(faults.join('\n'));
      process.exit(1);
    }
    console.log(`The Android project holds the web build (${built.length} files) and declares ${PERMISSIONS.length} permissions.`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

requireNode24();
if (process.argv.includes('--check')) check();
else packageAndroid(projectRoot);
