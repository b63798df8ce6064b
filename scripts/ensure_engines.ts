// Makes sure the cross-engine journeys have Firefox ESR and WebKitGTK (its WebDriver server, a
// virtual screen and a window manager): found on the machine or, as root on Debian, installed from
// Debian's packages with apt-get.
import { firefoxPath, webkitPaths } from './engine_paths';
import { haveDebianPackage } from './ensure_debian_package';

haveDebianPackage(
  'Firefox',
  'firefox-esr',
  () => !!firefoxPath(),
  'The journeys need Firefox ESR. Install it (Debian: sudo apt-get install firefox-esr) or point FIREFOX_PATH at a Firefox binary.',
);
haveDebianPackage(
  'WebKitGTK',
  'webkit2gtk-driver xvfb matchbox-window-manager',
  () => Object.values(webkitPaths()).every(Boolean),
  'The journeys need WebKitGTK. Install it (Debian: sudo apt-get install webkit2gtk-driver xvfb matchbox-window-manager).',
);
