// Plays each animation in headless Chromium with lottie-web's SVG renderer and saves screenshots.
// lottie-web and playwright-core are the project's own packages (npm ci); Chromium is the system's
// (CHROMIUM names another):
//   node tools/assets/lottie/check-lottie.mjs [DIR [OUT [FRAME...]]]     e.g. public/assets/lottie shots 0 24 60
import { createRequire } from 'node:module';
import { readFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * An ES module has no require of its own; this one also gives, through require.resolve, the path
 * of the player's file on disk.
 */
const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');
const lottieJs = readFileSync(require.resolve('lottie-web/build/player/lottie_svg.min.js'), 'utf8');
const [dir = 'public/assets/lottie', out = join(tmpdir(), 'lottie-shots'), ...frames] = process.argv.slice(2);
mkdirSync(out, { recursive: true });

/**
 * Chromium will not start its sandbox as root, so the flag is added for that user alone; getuid
 * does not exist on Windows, hence the optional call.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM || '/usr/bin/chromium', args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 400, height: 300 } });
/**
 * Filled by both listeners across all the animations and read once at the end, where one entry is
 * enough for exit code 1.
 */
const errors = [];
page.on('pageerror', (e) => errors.push(String(e)));
page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
for (const name of ['freelancer', 'analytics', 'employee']) {
  const data = readFileSync(`${dir}/${name}.json`, 'utf8');
  // Player and data are written into the page itself, so it loads nothing by address; window.anim
  // is the handle the later evaluate calls use.
  await page.setContent(`<html><body style="margin:0;background:#fff"><div id="a" style="width:400px;height:300px"></div>
<script>${lottieJs}</script><script>window.anim = lottie.loadAnimation({container: document.getElementById('a'), renderer: 'svg', loop: true, autoplay: false, animationData: ${data}});</script></body></html>`);
  await page.waitForTimeout(200);
  const info = await page.evaluate(() => ({ frames: anim.totalFrames, fps: anim.frameRate }));
  for (const f of frames.length ? frames : ['0', '30', '60']) {
    // The true makes the number a frame, not milliseconds; frames from the command line are
    // strings, hence Number.
    await page.evaluate((n) => anim.goToAndStop(Number(n), true), f);
    await page.screenshot({ path: `${out}/${name}-${f}.png` });
  }
  // Playback goes on from the last frame shown, so at 30 fps half a second adds about 15 frames,
  // wrapping round at the end.
  await page.evaluate(() => anim.play());
  await page.waitForTimeout(500);
  const now = await page.evaluate(() => anim.currentFrame);
  console.log(`${name}: ${info.frames} frames at ${info.fps} fps, frame ${now.toFixed(1)} after 0.5 s of playback`);
}
console.log(errors.length ? `errors: ${errors.join('\n')}` : 'no errors');
await browser.close();
process.exit(errors.length ? 1 : 0);
