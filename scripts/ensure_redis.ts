// Makes sure the unit tests have a Redis server to start: REDIS_SERVER, one on
// PATH, or, as root on Debian, Debian's own package installed with apt-get.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { onPath } from './chromium_path';

const found = () => (process.env.REDIS_SERVER && existsSync(process.env.REDIS_SERVER)) || !!onPath('redis-server');

if (found()) process.exit(0);

const isRoot = process.getuid?.() === 0;
if (isRoot && existsSync('/etc/debian_version') && onPath('apt-get')) {
  console.log("No redis-server found: installing Debian's redis-server package…");
  // The tests start servers of their own; the package's own service is not used.
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends redis-server', { stdio: 'inherit' });
  if (found()) process.exit(0);
}
console.error(
  'The unit tests start a real Redis server. Install it (Debian/Ubuntu: sudo apt-get install redis-server; macOS: brew install redis) ' +
    'or point REDIS_SERVER at a redis-server binary.',
);
process.exit(1);
