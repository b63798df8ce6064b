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
    // Another install on the machine (a second test run's, the system's own) holds apt's locks for a
    // while: wait for them rather than fail. The install waits by itself; the update of the package
    // lists does not, and is tried again while, and only while, it is refused its lock.
    const apt = 'apt-get -o DPkg::Lock::Timeout=600';
    for (let attempt = 1; ; attempt++) {
      try {
        execSync(`${apt} update -qq`, { stdio: ['inherit', 'inherit', 'pipe'] });
        break;
      } catch (err) {
        const said = String((err as { stderr?: Buffer }).stderr ?? '');
        process.stderr.write(said);
        if (attempt === 60 || !/Could not get lock|Unable to lock/.test(said)) throw err;
        execSync('sleep 5');
      }
    }
    execSync(`DEBIAN_FRONTEND=noninteractive ${apt} install -y -qq${recommends ? '' : ' --no-install-recommends'} ${pkg}`, { stdio: 'inherit' });
    if (found()) return;
  }
  console.error(hint);
  process.exit(1);
}

export function ensureDebianPackage(name: string, pkg: string, found: () => boolean, hint: string, recommends = true): void {
  haveDebianPackage(name, pkg, found, hint, recommends);
  process.exit(0);
}
