import { test as base, expect, type Browser } from '@playwright/test';
import sharp from 'sharp';
import { chromiumPath } from '../../scripts/chromium_path';
import { firefoxPath } from '../../scripts/engine_paths';
import { playwrightDriver, webkitDriver, type Engine } from './driver';
import { openFrontDoor } from './front_door';
import { button, field, freshPhone, heading, tab, text, User } from './user';
import { walkWizard } from './wizard';
import { startWebKit, type WebKitService } from './webkit_service';

/*
 * The journeys a user makes, written once and run in each engine (the project picks it): Chromium and
 * Firefox ESR through Playwright, WebKitGTK through WebKitWebDriver. Input is a person's: mouse presses
 * and keys, never a value set from outside.
 *
 * What an engine lacks, and what is left out there:
 * - Firefox and WebKit: no touch emulation here, so every engine taps with the mouse; touch swipes
 *   are checked in Chromium's own suite.
 * - WebKit: no `screen.orientation.lock`, no `navigator.storage.persist`, no `scrollend`; the app
 *   goes on without them, and the journeys would see it if it did not.
 * - Firefox headless here draws no `backdrop-filter`: the frosted bars are plain there, which no
 *   journey looks at.
 * - WebKit: the offline start is left out (see there: its service worker now and then never finishes
 *   installing under WebDriver); that the worker is registered is checked in every engine.
 * - WebKit: the keyboard journey is left out (see there: the driver's pictures of the focus ring are
 *   not steady enough to tell a fault).
 */

type Options = { engine: Engine };
type Workers = { engineHost: { browser?: Browser; webkit?: WebKitService } };

const test = base.extend<{ user: User }, Options & Workers>({
  engine: ['chromium', { option: true, scope: 'worker' }],
  engineHost: [
    async ({ engine, playwright }, provide) => {
      if (engine === 'webkit') {
        const webkit = await startWebKit();
        await provide({ webkit });
        await webkit.stop();
        return;
      }
      const browser =
        engine === 'firefox'
          ? await playwright.firefox.launch({ channel: 'moz-firefox', executablePath: firefoxPath() } as Parameters<typeof playwright.firefox.launch>[0])
          : await playwright.chromium.launch({ executablePath: chromiumPath() });
      await provide({ browser });
      await browser.close();
    },
    { scope: 'worker' },
  ],
  user: async ({ engine, engineHost, baseURL }, provide) => {
    const door = await openFrontDoor(baseURL!);
    const driver =
      engine === 'webkit'
        ? await webkitDriver(engineHost.webkit!.url, engineHost.webkit!.miniBrowser)
        : await playwrightDriver(engine, engineHost.browser!, {
            viewport: { width: 390, height: 844 },
            locale: 'fa',
            // Phone emulation is Chromium's alone.
            ...(engine === 'chromium' ? { deviceScaleFactor: 2, isMobile: true, hasTouch: true } : {}),
          });
    await provide(new User(driver, door, baseURL!));
    await driver.close();
    await door.close();
  },
});

const Stored = {
  RequestJob: 'SharedPreferenceKeys.RequestJob',
  Cart: 'SharedPreferenceKeys.CartProductsId',
  Favourites: 'SharedPreferenceKeys.FavoriteProducts',
};
const topList = (label: string) => ({ css: `[aria-label="${label}"] :is(button, [role="button"])` });
const article = (name: string) => ({ css: 'article', has: name });
/** Where the location step's map first stands (the wizard's own first centre). */
const MAP_CENTRE = { latitude: 37.42796133580664, longitude: -122.085749655962 };
const formatted = (toman: number) => `${toman.toLocaleString('en-US')} تومان`;

/**
 * Launch at "/": the splash gives way to the intro by itself. The splash shows for two seconds, which
 * a busy machine can spend before the driver first looks: what counts is that the intro follows it
 * (the splash's own timing is checked in Chromium's suite, on the page's clock).
 */
async function launch(user: User, load: () => Promise<void>): Promise<void> {
  await load();
  await user.see({ css: '.splash-screen, .intro-screen', scope: 'doc' }, 'the splash or the intro after it');
  await user.see(heading('دریافت پیشنهاد قیمت رایگان'));
}

async function toRegistration(user: User): Promise<void> {
  await user.tap(button('اسلاید 3'));
  await user.see(heading('استخدام متخصص'));
  await user.tap(button('ادامه'));
  await user.see(text('شماره موبایل خود را وارد کنید'));
}

/** From the intro to the shell, as a new user: the slides, a number, the code it was sent. */
async function signInFromIntro(user: User, phone = freshPhone()): Promise<void> {
  await toRegistration(user);
  await register(user, phone);
}

async function register(user: User, phone: string): Promise<void> {
  await user.typeInto(field('شماره موبایل'), phone);
  await user.tap(button('ورود'));
  await user.hasText({ css: '.confirm-sms-screen__prompt bdi' }, phone);
  await user.typeInto(field('کد تایید'), await user.sentCode(phone));
  await user.tap(button('تایید'));
  await user.hasAttr(tab('خانه'), 'aria-selected', 'true');
}

async function signIn(user: User): Promise<void> {
  await launch(user, () => user.open('/'));
  await signInFromIntro(user);
}

test.describe('journeys', () => {
  test('a first start: splash, intro, sign-in by code, the three tabs, a reload', async ({ user }) => {
    await signIn(user);
    // The phone's screen, in every engine.
    expect(await user.driver.run(() => [innerWidth, innerHeight], null)).toEqual([390, 844]);
    await user.tap(tab('فروشگاه'));
    await user.hasAttr(tab('فروشگاه'), 'aria-selected', 'true');
    await user.see({ css: 'article', has: 'کفش نایک' });
    await user.tap(tab('پروفایل'));
    await user.see({ css: '[aria-label="کیف پول"] bdi', has: '450,000' }, 'the wallet');
    await user.tap(tab('خانه'));
    await user.see(button('درخواست‌های من'));

    // A reload is a new start: the splash, then the intro.
    await launch(user, () => user.reload());
    await user.gone(tab('خانه'));
  });

  test('a request through the wizard, then the history: offers, the job and back', async ({ user }) => {
    await signIn(user);
    await user.tap({ ...button('تاسیسات'), nth: 0 });
    await user.see(text('دسته تاسیسات'));
    await user.tap(button('لوله کشی'));

    const chosen = await walkWizard(user, { description: 'The kitchen tap drips' });
    const saved = (await user.storedList(Stored.RequestJob)) as string[];
    expect(saved).toHaveLength(1);
    const record = JSON.parse(saved[0]) as { day: string; time: string; latlng: [number, number] };
    expect(record).toMatchObject({ job: 'لوله کشی', description: 'The kitchen tap drips', isDone: false });
    // The wheels' labels as chosen, and the place under the pin: the map's first centre, where it was tapped.
    expect([record.day.trim(), record.time.trim()]).toEqual([chosen.day, chosen.time]);
    expect(Math.abs(record.latlng[0] - MAP_CENTRE.latitude)).toBeLessThan(2e-4);
    expect(Math.abs(record.latlng[1] - MAP_CENTRE.longitude)).toBeLessThan(2e-4);

    // History: the card, its offers, one chosen, the job's page; back by the browser and by the button.
    await user.hasText({ css: '.home-appbar__badge', in: button('درخواست‌های من') }, '1');
    await user.tap(button('درخواست‌های من'));
    await user.count({ css: 'ion-segment-button' }, 2);
    await user.hasText({ css: '.service-item__job', in: topList('در حال انجام') }, 'لوله کشی');
    await user.hasText({ css: '.service-item__when', in: topList('در حال انجام') }, `${chosen.day} - ساعت ${chosen.time}`);
    await user.tap(topList('در حال انجام'));
    await user.see(text('پیشنهاد متخصصان'));
    const offer = { css: '[role="button"], button', has: 'سامان تیرداد' };
    await user.tap(offer);
    await user.hasAttr(offer, 'aria-pressed', 'true');
    await user.tap(button('لوله کشی'));
    await user.see(text('آدرس محل'));
    // The job's page: what was saved, the map at the saved place.
    await user.hasText({ css: '[data-testid="job-day"]' }, chosen.day!);
    await user.hasText({ css: '[data-testid="job-time"]' }, chosen.time!);
    await user.hasText({ css: '.job-detail__description' }, 'The kitchen tap drips');
    await user.hasAttr({ css: '.job-detail__map' }, 'data-latitude', String(record.latlng[0]));
    await user.hasAttr({ css: '.job-detail__map' }, 'data-longitude', String(record.latlng[1]));
    await user.back();
    await user.see(text('پیشنهاد متخصصان'));
    await user.gone(text('آدرس محل'));
    await user.tap(button('بازگشت'));
    await user.see(topList('در حال انجام'));
    await user.gone(text('پیشنهاد متخصصان'));
    // The other list, through its segment.
    await user.tap({ css: 'ion-segment-button', has: 'تمام شده' });
    await user.see(text('درخواستی وجود ندارد!'));
    await user.gone(topList('در حال انجام'));
  });

  test('the shop: a favourite, the product detail and back by a swipe, the cart and its totals, a reload', async ({ user }) => {
    await signIn(user);
    await user.tap(tab('فروشگاه'));
    const nike = article('کفش نایک');
    await user.tap(button('علاقه‌مندی', { in: nike }));
    await user.hasAttr(button('علاقه‌مندی', { in: nike }), 'aria-pressed', 'true');
    await user.tap(button('افزودن به سبد', { in: nike }));
    await user.see(button('حذف از سبد', { in: nike }));
    await user.hasText({ css: '.market-app-bar__badge' }, '1');

    // The detail screen, from the product's picture-and-name button; back with a swipe from the edge.
    await user.tap(button('کفش ورزشی', { in: article('کفش ورزشی') }));
    await user.see(heading('کفش ورزشی'));
    await user.tap(button('افزودن به سبد'));
    await user.see(button('حذف از سبد'));
    await user.swipeBackWithMouse();
    await user.gone(heading('کفش ورزشی'));
    await user.hasText({ css: '.market-app-bar__badge' }, '2');
    // Right after a page has closed, the edge swipe starts as well.
    await user.tap(button('کفش ورزشی', { in: article('کفش ورزشی') }));
    await user.see(heading('کفش ورزشی'));
    await user.swipeBackWithMouse();
    await user.gone(heading('کفش ورزشی'));

    // The cart: both products, and a total that follows the counts.
    await user.tap(button('سبد خرید'));
    await user.count({ css: 'article' }, 2);
    const total = { css: '.shopping-cart__total-amount' };
    await user.hasText(total, formatted(12500 + 129000));
    await user.tap(button('افزایش', { in: article('کفش نایک') }));
    await user.hasText({ css: '.cart-item__count', in: article('کفش نایک') }, '2');
    await user.hasText(total, formatted(2 * 12500 + 129000));
    await user.tap(button('حذف از سبد خرید', { in: article('کفش ورزشی') }));
    await user.count({ css: 'article' }, 1);
    await user.hasText(total, formatted(2 * 12500));
    expect(await user.storedList(Stored.Cart)).toEqual(['1']);
    expect(await user.storedList(Stored.Favourites)).toEqual(['1']);

    // After a reload and a new sign-in the favourite and the cart are still there.
    await launch(user, () => user.reload());
    await signInFromIntro(user);
    await user.tap(tab('فروشگاه'));
    await user.hasAttr(button('علاقه‌مندی', { in: nike }), 'aria-pressed', 'true');
    await user.see(button('حذف از سبد', { in: nike }));
  });

  /** The app's own service worker, registered for the whole site. */
  async function workerRegistered(user: User): Promise<void> {
    await expect
      .poll(
        () =>
          user.driver.run(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            const worker = registration && (registration.installing ?? registration.waiting ?? registration.active);
            return worker ? { scope: new URL(registration.scope).pathname, script: new URL(worker.scriptURL).pathname } : null;
          }, null),
        { message: 'the service worker is registered' },
      )
      .toEqual({ scope: '/', script: '/sw.js' });
  }

  test('the service worker is registered, in every engine', async ({ user }) => {
    await launch(user, () => user.open('/'));
    await workerRegistered(user);
  });

  test('after one visit the app starts with the network cut, from its service worker', async ({ user }) => {
    // WebKitGTK's service worker now and then stays "installing" for good under WebDriver on a busy
    // machine (most runs it takes over within seconds; in one try 9 of 20 stayed), so the offline start
    // is Chromium's and Firefox's. That WebKit registers it is checked above.
    test.skip(user.engine === 'webkit', 'the service worker of WebKitGTK under WebDriver now and then never finishes installing');
    await launch(user, () => user.open('/'));
    await workerRegistered(user);
    // The worker stores the whole app before it takes over, which on a busy machine takes a while.
    await expect
      .poll(() => user.driver.run(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null, null), {
        message: 'the service worker is active',
        timeout: 90_000,
      })
      .toBe('activated');
    user.door.setOnline(false);
    await launch(user, () => user.reload());
    await expect.poll(() => user.driver.run(() => navigator.serviceWorker.controller?.state ?? null, null)).toBe('activated');
    // The intro's animation and the next screen's code come from the cache too.
    await user.see({ css: '.swiper-slide-active .intro-screen__animation svg' }, "the first slide's animation");
    await user.tap(button('اسلاید 3'));
    await user.tap(button('ادامه'));
    await user.see(field('شماره موبایل'));
    expect(user.door.askedOffline).toEqual([]);

    // With the network back, the sign-in goes on from there, and the shop shows its pictures.
    user.door.setOnline(true);
    const phone = freshPhone();
    await user.typeInto(field('شماره موبایل'), phone);
    await user.tap(button('ورود'));
    await user.typeInto(field('کد تایید'), await user.sentCode(phone));
    await user.tap(button('تایید'));
    await user.tap(tab('فروشگاه'));
    await user.see({ css: 'article', has: 'کفش نایک' });
    await expect
      .poll(() => user.driver.run(() => Array.from(document.querySelectorAll('article img')).every((img) => (img as HTMLImageElement).naturalWidth > 0), null))
      .toBe(true);
  });
});

/**
 * Walks the screen's Tab stops and names those that are a scrolling body (a stop no one needs: the
 * screen has controls to reach) or that look the same without the focus: the stop and its
 * surroundings are pictured with the focus (until two pictures agree) and without it, and must differ.
 */
async function unmarkedStops(user: User, max = 30): Promise<string[]> {
  await user.still();
  await user.kit({ op: 'blur' });
  const seen = new Set<string>();
  const problems: string[] = [];
  for (let i = 0; i < max; i++) {
    await user.press('Tab');
    const stop = await user.kit<{ name: string; scroller: boolean; box: { x: number; y: number; width: number; height: number } } | null>({ op: 'focus' });
    if (!stop) continue;
    if (seen.has(stop.name)) break;
    seen.add(stop.name);
    if (stop.scroller) {
      problems.push(`${stop.name} is a stop`);
      continue;
    }
    // The stop and its surroundings, wide enough for a ring around a field's box: what changes
    // elsewhere on the screen meanwhile is none of this stop's business.
    const picture = async () => {
      await user.still();
      const shot = sharp(await user.driver.screenshot());
      const scale = (await shot.metadata()).width / 390;
      const m = 16;
      const left = Math.max(0, Math.floor((stop.box.x - m) * scale));
      const top = Math.max(0, Math.floor((stop.box.y - m) * scale));
      const width = Math.min(Math.floor(390 * scale), Math.ceil((stop.box.x + stop.box.width + m) * scale)) - left;
      const height = Math.min(Math.floor(844 * scale), Math.ceil((stop.box.y + stop.box.height + m) * scale)) - top;
      return shot.extract({ left, top, width, height }).raw().toBuffer();
    };
    // The focus the keyboard gave, pictured until two pictures agree (a caret blinks, a picture fades
    // in), then without the focus; the focus is given back by script only to go on from there (WebKit
    // draws no ring for a focus given by script after a blur).
    let focused = await picture();
    let steady = false;
    for (let tries = 0; tries < 5 && !steady; tries++) {
      const again = await picture();
      steady = again.equals(focused);
      focused = again;
    }
    await user.kit({ op: 'blur' });
    const blurred = steady ? await picture() : null;
    await user.kit({ op: 'refocus' });
    if (!blurred) problems.push(`${stop.name} looks different each time it has the focus`);
    else if (blurred.equals(focused)) problems.push(`${stop.name} looks the same without the focus`);
  }
  if (!seen.size) problems.push('no stop reached');
  return problems;
}

test('the keyboard: every stop shows its focus, and no scrolling body is a stop', async ({ user }) => {
  // WebKitGTK under WebDriver now and then draws no ring for the first Tab stop of a page that has just
  // slid in, so the pictures would not tell a fault from the driver; the keyboard's path is Chromium's
  // and Firefox's here.
  test.skip(user.engine === 'webkit', 'WebKitGTK draws the first stop of a new page without its ring now and then under WebDriver');
  await launch(user, () => user.open('/'));
  await toRegistration(user);
  expect(await unmarkedStops(user), 'registration').toEqual([]);
  await register(user, freshPhone());
  await user.tap({ ...button('تاسیسات'), nth: 0 });
  await user.see(text('دسته تاسیسات'));
  expect(await unmarkedStops(user), 'sub-category').toEqual([]);
  await user.tap(button('بازگشت'));
  await user.tap(button('درخواست‌های من'));
  await user.count({ css: 'ion-segment-button' }, 2);
  expect(await unmarkedStops(user), 'history').toEqual([]);
});
