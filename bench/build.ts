import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Where the bench's reference pages live inside the served folder; never part of the app. */
const BENCH_DIR = '__bench';
export const BLANK_PATH = `/${BENCH_DIR}/blank.html`;
/** The browser's floor: a tap on a bare page that changes one element. */
export const FLOOR_PATH = `/${BENCH_DIR}/floor.html`;

// The lightest page that still has a contentful paint: one line of text.
const BLANK_HTML = `<!doctype html>
<html lang="fa" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head>
<body><p>Ostavik</p></body>
</html>
`;

// The content policy allows the page's own scripts only: the handler is a file beside it.
const FLOOR_HTML = `<!doctype html>
<html lang="fa" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title><script src="floor.js" defer></script></head>
<body><button type="button" id="tap">Tap</button><p id="out">0</p></body>
</html>
`;
const FLOOR_JS = `let taps = 0;
document.getElementById('tap').addEventListener('click', () => {
  document.getElementById('out').textContent = String(++taps);
});
`;

function run(root: string, command: string, args: readonly string[]): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args[0]} exited with ${code}`))));
  });
}

/** What `npm run build` makes, but into `outDir`, away from everybody else's dist folder. */
export async function buildApp(root: string, outDir: string): Promise<void> {
  await run(root, join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn']);
  const precompress = join(root, 'scripts', 'precompress.mjs');
  if (existsSync(precompress)) await run(root, process.execPath, [precompress, outDir]);
}

/** The blank page and the browser's floor, written into the served folder. */
export async function writeReferencePages(distDir: string): Promise<void> {
  const dir = join(distDir, BENCH_DIR);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'blank.html'), BLANK_HTML);
  await writeFile(join(dir, 'floor.html'), FLOOR_HTML);
  await writeFile(join(dir, 'floor.js'), FLOOR_JS);
}

/** Where the Ionic reference app is built: beside the app's files, served by a server of its own. */
export const ionicReferenceDir = (distDir: string) => join(distDir, BENCH_DIR, 'ionic');

/**
 * The Ionic floor (bench/reference/ionic): a bare ion-nav app, built like
 * the app and compressed like it, into its own folder.
 */
export async function buildIonicReference(root: string, distDir: string): Promise<void> {
  const outDir = ionicReferenceDir(distDir);
  const config = join(root, 'bench', 'reference', 'vite.config.ts');
  await run(root, join(root, 'node_modules', '.bin', 'vite'), ['build', '--config', config, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn']);
  const precompress = join(root, 'scripts', 'precompress.mjs');
  if (existsSync(precompress)) await run(root, process.execPath, [precompress, outDir]);
}

/** gzip at zlib's default level, what a server compressing on the fly would send. */
export function gzipSize(body: Uint8Array): number {
  return gzipSync(body).length;
}

// Scripts of the service worker run in the worker, not in the app.
const workerScript = /(^|\/)(sw|workbox-[\w-]+)\.js$/;

/** Every script the app itself can load (the bench's own pages left out), with its gzip size. */
export async function appScripts(distDir: string): Promise<{ file: string; gzip: number }[]> {
  const found: { file: string; gzip: number }[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (path !== join(distDir, BENCH_DIR)) await walk(path);
      } else if (/\.m?js$/.test(entry.name)) {
        const file = relative(distDir, path).split('\\').join('/');
        if (!workerScript.test(file)) found.push({ file, gzip: gzipSize(await readFile(path)) });
      }
    }
  };
  await walk(distDir);
  return found;
}
