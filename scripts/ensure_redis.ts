// Makes sure the unit tests have a Redis server and a sentinel to start: REDIS_SERVER and REDIS_SENTINEL,
// ones on PATH, or, as root on Debian, Debian's own packages installed with apt-get.
import { existsSync } from 'node:fs';
import { onPath } from './chromium_path';
import { ensureDebianPackage } from './ensure_debian_package';

const have = (setting: string, binary: string) => !!(process.env[setting] && existsSync(process.env[setting])) || !!onPath(binary);

ensureDebianPackage(
  'redis-server and redis-sentinel',
  'redis-server redis-sentinel',
  () => have('REDIS_SERVER', 'redis-server') && have('REDIS_SENTINEL', 'redis-sentinel'),
  'The unit tests start a real Redis server and sentinels. Install them (Debian/Ubuntu: sudo apt-get install redis-server redis-sentinel; ' +
    'macOS: brew install redis) or point REDIS_SERVER and REDIS_SENTINEL at their binaries.',
  // The tests start servers of their own; the packages' own services and their extras are not used.
  false,
);
