// Makes sure the unit tests have a Redis server to start: REDIS_SERVER, one on
// PATH, or, as root on Debian, Debian's own package installed with apt-get.
import { existsSync } from 'node:fs';
import { onPath } from './chromium_path';
import { ensureDebianPackage } from './ensure_debian_package';

ensureDebianPackage(
  'redis-server',
  'redis-server',
  () => !!(process.env.REDIS_SERVER && existsSync(process.env.REDIS_SERVER)) || !!onPath('redis-server'),
  'The unit tests start a real Redis server. Install it (Debian/Ubuntu: sudo apt-get install redis-server; macOS: brew install redis) ' +
    'or point REDIS_SERVER at a redis-server binary.',
  // The tests start servers of their own; the package's own service and its extras are not used.
  false,
);
