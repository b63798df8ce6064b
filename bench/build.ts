import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Where the reference page lives inside the served folder; never part of the app. */
export const BLANK_PATH = '/__bench/blank.html';

// The lightest page that still has a contentful paint: one line of text.
const BLANK_HTML = `<!doctype html>
<html lang="fa" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head>
<body><p>Ostavik</p></body>
</html>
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

export async function writeBlankPage(distDir: string): Promise<void> {
  const file = join(distDir, ...BLANK_PATH.split('/').filter(Boolean));
  await mkdir(join(file, '..'), { recursive: true });
  await writeFile(file, BLANK_HTML);
}

/** gzip at zlib's default level, what a server compressing on the fly would send. */
export function gzipSize(body: Uint8Array): number {
  return gzipSync(body).length;
}

// Scripts of the service worker run in the worker, not in the app.
const workerScript = /(^|\/)(sw|workbox-[\w-]+)\.js$/;

/** Every script the app itself can load, with its gzip size. */
export async function appScripts(distDir: string): Promise<{ file: string; gzip: number }[]> {
  const found: { file: string; gzip: number }[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (/\.m?js$/.test(entry.name)) {
        const file = relative(distDir, path).split('\\').join('/');
        if (!workerScript.test(file)) found.push({ file, gzip: gzipSize(await readFile(path)) });
      }
    }
  };
  await walk(distDir);
  return found;
}
