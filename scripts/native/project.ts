import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type AppVersion, appVersion } from './app_version.ts';
import { projectRoot } from './capacitor_cli.ts';

/** Rewrites a file of a generated project, when the change changes anything. */
export function editFile(root: string, file: string, change: (text: string) => string): void {
  const path = join(root, file);
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(path, after);
}

/** This release's version, from package.json. */
export function releaseVersion(): AppVersion {
  return appVersion((JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { version: string }).version);
}
