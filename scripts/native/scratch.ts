// Shared by the checks of the native projects: the check itself, a scratch project made from our
// files, and the pictures of Capacitor's own templates, which must not be left in what we ship.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectRoot } from './capacitor_cli.ts';
import { releaseVersion } from './project.ts';
import { CAPACITOR_WEB_FILES, filesUnder, isBrowserOnly, NATIVE_WEB_DIRS, nativePage, pageRequests } from './web_copy.ts';

/**
 * Runs `work` in a scratch folder that holds our configuration, scripts and dependencies (linked) and
 * a copy of the web build: Capacitor copies a linked web folder as the link, and would then write
 * into our own build.
 */
export async function inScratchProject(name: string, work: (root: string) => Promise<void>): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), `ostavik-${name}-`));
  try {
    for (const entry of ['package.json', 'capacitor.config.ts', 'tsconfig.json', 'node_modules', 'scripts']) {
      symlinkSync(join(projectRoot, entry), join(scratch, entry));
    }
    cpSync(join(projectRoot, 'dist'), join(scratch, 'dist'), { recursive: true });
    await work(scratch);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** What the check of one platform's project needs to know of it. */
export interface NativeProjectCheck {
  /** The platform as the summary names it: "Android", "iOS". */
  title: string;
  /** Makes the project under `root` and copies the web build into it. */
  make: (root: string) => Promise<void>;
  /** What is wrong with the project under `root`, a line each; none when it is what we ship. */
  faults: (root: string) => Promise<string[]>;
  /** What of ours the project holds besides the web build, in the words of the summary. */
  holds: string;
}

/** Makes the project in a scratch folder beside nothing of ours, and checks what it holds. */
export async function checkNativeProject(platform: keyof typeof NATIVE_WEB_DIRS, check: NativeProjectCheck): Promise<void> {
  await inScratchProject(platform, async (root) => {
    await check.make(root);
    const faults = await check.faults(root);
    if (faults.length > 0) {
      console.error(`The ${check.title} project is not what we ship:\n  ${faults.join('\n  ')}`);
      process.exitCode = 1;
      return;
    }
    const { code, name } = releaseVersion();
    console.log(
      `The ${check.title} project holds the files the web view loads (${filesUnder(join(root, NATIVE_WEB_DIRS[platform])).length}) and nothing else, ` +
        `${check.holds}, dark status bar icons, version ${name} (${code}).`,
    );
  });
}

function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/** The pictures in one folder of one of the command line's templates (`isPicture`), by content. */
function templatePictures(template: string, folder: string, isPicture: (file: string) => boolean): Map<string, string> {
  const dir = mkdtempSync(join(tmpdir(), 'ostavik-template-'));
  try {
    execFileSync('tar', ['-xzf', join(projectRoot, 'node_modules/@capacitor/cli/assets', template), '-C', dir]);
    const pictures = filesUnder(join(dir, folder)).filter(isPicture);
    if (pictures.length === 0) throw new Error(`${template} has no pictures in ${folder}/: has the template changed?`);
    return new Map(pictures.map((file) => [sha256(readFileSync(join(dir, folder, file))), file]));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The pictures under `dir` (`isPicture`, relative to `dir`) that are, byte for byte, pictures of the
 * template's `folder`, the one `dir` was made from: each as "file (the template's file)".
 */
export function templatePicturesLeft(dir: string, template: string, folder: string, isPicture: (file: string) => boolean): string[] {
  const pictures = templatePictures(template, folder, isPicture);
  return filesUnder(dir)
    .filter(isPicture)
    .flatMap((file) => {
      const original = pictures.get(sha256(readFileSync(join(dir, file))));
      return original ? [`${file} (the template's ${original})`] : [];
    });
}

/**
 * Compares a native project's copy of the web build with what it should hold: every file of our build
 * that the web view loads, unchanged, Capacitor's own files, and nothing else.
 */
/** A file of the web build as the native app should hold it: the page without its browser-only links. */
function expectedCopy(build: string, file: string): Buffer {
  const text = readFileSync(join(build, file));
  return file === 'index.html' ? Buffer.from(nativePage(text.toString('utf8'))) : text;
}

export function webCopyFaults(copyDir: string): string[] {
  const build = join(projectRoot, 'dist');
  const kept = filesUnder(build).filter((file) => !isBrowserOnly(file));
  const wanted = new Set([...kept, ...CAPACITOR_WEB_FILES]);
  const copied = filesUnder(copyDir);
  const present = new Set(copied);
  return [
    ...[...wanted].filter((file) => !present.has(file)).map((file) => `${file} is missing from the app`),
    ...copied.filter((file) => !wanted.has(file)).map((file) => `${file} is in the app but the web view never loads it`),
    ...kept
      .filter((file) => present.has(file) && !expectedCopy(build, file).equals(readFileSync(join(copyDir, file))))
      .map((file) => `${file} differs from the web build`),
    ...(present.has('index.html') ? pageRequests(readFileSync(join(copyDir, 'index.html'), 'utf8')) : [])
      .filter((file) => !present.has(file))
      .map((file) => `index.html asks for /${file}, which the app leaves out`),
  ];
}
