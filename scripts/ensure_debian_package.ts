// What the tests need from the machine: found already, or, as root on Debian,
// Debian's own package installed with apt-get; otherwise a hint and exit code 1.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { onPath } from './chromium_path';

/** Returns once `found()` holds, installing the packages (space separated) first when it does not. */
export function haveDebianPackage(name: string, pkg: string, found: () => boolean, hint: string, recommends = true): void {
  if (found()) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version') && onPath('apt-get')) {
    console.log(`No ${name} found: installing Debian's ${pkg} package…`);
    execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq${recommends ? '' : ' --no-install-recommends'} ${pkg}`, {
      stdio: 'inherit',
    });
    if (found()) return;
  }
  console.error(hint);
  process.exit(1);
}

export function ensureDebianPackage(name: string, pkg: string, found: () => boolean, hint: string, recommends = true): void {
  haveDebianPackage(name, pkg, found, hint, recommends);
  process.exit(0);
}
