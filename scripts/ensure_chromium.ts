// Makes sure the browser tests have a Chromium: CHROMIUM_PATH, one on PATH,
// or, as root on Debian, Debian's own package installed with apt-get.
import { chromiumPath } from './chromium_path';
import { ensureDebianPackage } from './ensure_debian_package';

ensureDebianPackage(
  'Chromium',
  'chromium',
  () => !!chromiumPath(),
  'The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' + 'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
);
