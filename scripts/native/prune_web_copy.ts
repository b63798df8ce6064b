// Runs after every `cap copy` and `cap sync` (the `capacitor:copy:after` script in package.json), ours
// or one typed by hand: the native project keeps only the files its web view loads.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { NATIVE_WEB_DIRS, pruneWebCopy } from './web_copy.ts';

const platform = process.env.CAPACITOR_PLATFORM_NAME;
const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
if (platform === 'android' || platform === 'ios') {
  const dir = join(root, NATIVE_WEB_DIRS[platform]);
  if (existsSync(dir)) console.log(`Left ${pruneWebCopy(dir)} browser-only files out of the ${platform} app.`);
}
