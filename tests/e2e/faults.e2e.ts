/*
 * Drives the app through trouble: refused writes, two copies open at once, sudden closes and
 * crashes, damaged stored lists, an SMS service that does not answer, and a browser with or
 * without persistent storage. The tests act through the page, then compare what it shows with the
 * text held in localStorage and, where a crash matters, in the IndexedDB journal. Faults are
 * planted before the app starts, by init scripts, request routes or seeded storage, so that its
 * first read already meets them. Most checks end with a reload or a fresh page, because a right
 * screen alone could come from memory.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../../scripts/chromium_path.ts';
import { testRecordText } from '../../src/core/storage/test_records';
import {
  CATALOGUE,
  historyEntry,
  Keys,
  markPresentedOverlays,
  openRegister,
  openShell,
  openShop,
  readStored,
  seedStorage,
  storageKey,
  topPage,
  walkWizard,
} from './support';

/**
 * Matched as a substring by `dialog`, so a changed word in the app's notice makes the visible
 * check fail, while the checks that the notice is absent would go on passing.
 */
const STORAGE_FAILED = 'آخرین تغییر روی گوشی ذخیره نشد؛ حافظه گوشی پر است. برنامه دوباره تلاش می‌کند، اما اگر حالا برنامه را ببندید این تغییر از دست می‌رود.';
const SUCCESS = 'درخواست با موفقیت ثبت شد';
/** The SMS client's bound on one send or check. */
const SMS_TIMEOUT_MS = 15_000;
/**
 * Where a stored text that could not be read is expected to be kept once a new list replaces it.
 * The key is built from the list's own key, so each damaged list has a separate copy.
 */
const unreadableKey = (key: string) => `Ostavik.unreadable.${key}`;

// The route is set on the `context` fixture and so covers the pages opened from it. The test that
// launches its own browser gets a different context and has to set the same route again.
test.beforeEach(async ({ context }) => {
  // No network here: fail tile requests at once instead of waiting on them.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
});

/**
 * Selecting by text tells two open message dialogs apart, which the full-storage test needs: there
 * the failure notice lies over the success dialog.
 */
const dialog = (page: Page, text: string) => page.locator('ion-modal.message-dialog', { hasText: text });
/**
 * With no requests the badge element is absent, so an empty count is checked with `toHaveCount(0)`
 * and not with an empty text.
 */
const badge = (page: Page) => page.getByRole('button', { name: 'درخواست‌های من' }).locator('.home-appbar__badge');

/** Goes through the request wizard from the home page up to the success dialog. */
async function submitRequest(page: Page, description: string): Promise<void> {
  await walkWizard(page, { description, until: 'submitted' });
}

/** Closes the success dialog (the back action); the request was stored when it was submitted. */
async function closeSuccess(page: Page): Promise<void> {
  // Escape goes to whatever is on top. A notice lying over the success dialog has to be closed
  // first, or this press would close that notice and the check below would fail.
  await page.keyboard.press('Escape');
  await expect(dialog(page, SUCCESS)).toHaveCount(0);
}

/**
 * The list is encoded twice: a JSON array of strings, each string being a record's own JSON. The
 * outer parse gives the strings and the inner one the record. Entries that do not start with "{"
 * are passed over, so `["{\"description\":\"x\"}","garbage 9"]` gives `["x"]`. A missing key gives
 * an empty list.
 */
async function storedDescriptions(page: Page): Promise<string[]> {
  const raw = await readStored(page, Keys.RequestJob);
  const entries = raw === null ? [] : (JSON.parse(raw) as string[]);
  return entries.filter((e) => e.startsWith('{')).map((e) => (JSON.parse(e) as { description: string }).description);
}

const product = (page: Page, name: string) => topPage(page).getByRole('article', { name });
/**
 * The pattern accepts both names of the button, so one locator finds it before and after a tap.
 * The name it has at the moment tells whether the product is in the cart.
 */
const cartToggle = (page: Page, name: string) => product(page, name).getByRole('button', { name: /^(افزودن به سبد|حذف از سبد)$/ });

/** The text the app's IndexedDB journal holds under `key`, or null. */
function journalled(page: Page, key: string): Promise<string | null> {
  // The callback runs inside the page and cannot see the test's variables, so the key is passed in
  // as an argument.
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        // No version is given, so the database opens at the version it already has. If there is
        // none yet, an empty one is created, and the check for the store below then answers null
        // instead of letting `transaction` throw.
        const opening = indexedDB.open('Ostavik');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('lists')) {
            // The connection is closed on this path as well as after a read: one left open would
            // block a later version change of the database by the app.
            db.close();
            resolve(null);
            return;
          }
          const read = db.transaction('lists', 'readonly').objectStore('lists').get(key);
          read.onsuccess = () => {
            db.close();
            // Reading a key that is not there succeeds with an undefined result, so absence
            // arrives here and not in `onerror`. Both a missing row and a row without a value
            // become null.
            resolve((read.result as { value?: string } | undefined)?.value ?? null);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    key,
  );
}

/**
 * A key that is not stored is replaced by the text "null", which parses to null. The caller can
 * thus tell "never written" from an empty list.
 */
const storedList = async (page: Page, key: string) => JSON.parse((await readStored(page, key)) ?? 'null') as string[] | null;

test.describe('storage full', () => {
  test('the request stays in memory, the user is told once, and the retries write it once there is room', async ({ page }) => {
    // The page's clock is taken over before the app loads, so the timers behind its retries are
    // the ones that `runFor` moves on.
    await page.clock.install();
    // An init script runs before the page's own scripts on each load, so the app never gets hold
    // of the unpatched methods. It also runs at the reload near the end, where the flag starts as
    // false again.
    await page.addInitScript(() => {
      const w = window as unknown as { __full: boolean; __refused: number };
      w.__full = false;
      w.__refused = 0;
      const refuse = () => {
        w.__refused++;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        // The patch sits on the prototype, which sessionStorage shares. Comparing `this` limits
        // the refusal to localStorage.
        if (w.__full && this === localStorage) refuse();
        return setItem.call(this, key, value);
      };
      const put = IDBObjectStore.prototype.put;
      // The IndexedDB write has to fail as well. With localStorage alone refusing, the journal
      // could still take the request and storage would not be full for the app.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        if (w.__full) refuse();
        return put.apply(this, args);
      };
    });
    const refused = () => page.evaluate(() => (window as unknown as { __refused: number }).__refused);
    await openShell(page);
    // Storage becomes full after the app has started, so the start itself runs with working
    // storage and the first refused write comes from a later change.
    await page.evaluate(() => ((window as unknown as { __full: boolean }).__full = true));

    await submitRequest(page, 'درخواست در حافظهٔ پر');
    // The request is stored at the press: its refusal is told over the success dialog.
    await expect(dialog(page, STORAGE_FAILED)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog(page, STORAGE_FAILED)).toHaveCount(0);
    await closeSuccess(page);
    await expect(badge(page)).toHaveText('1');
    // The badge above shows 1 while nothing is stored: at this point the request lives in the
    // page's memory alone.
    expect(await readStored(page, Keys.RequestJob)).toBeNull();

    // Still full: the write is tried again, and a further change is kept in memory; no second notice.
    const before = await refused();
    await page.clock.runFor(6000);
    // The counter rises only inside the patched methods, so a higher number proves that another
    // write was attempted during the six seconds of page time.
    await expect.poll(refused).toBeGreaterThan(before);
    await openShop(page);
    const beforeCart = await refused();
    await cartToggle(page, 'کفش نایک').click();
    await expect(cartToggle(page, 'کفش نایک')).toHaveAccessibleName('حذف از سبد');
    // The cart's own write has been refused and retried by now, and the failure reported each time.
    await expect.poll(refused).toBeGreaterThan(beforeCart);
    const afterCart = await refused();
    await page.clock.runFor(6000);
    await expect.poll(refused).toBeGreaterThan(afterCart);
    // Several writes have been refused since the first notice was closed, and none of them may
    // bring it back.
    await expect(dialog(page, STORAGE_FAILED)).toHaveCount(0);
    expect(await readStored(page, Keys.CartProductsId)).toBeNull();

    // Room again: the retries write both lists; they are there at the next start.
    await page.evaluate(() => ((window as unknown as { __full: boolean }).__full = false));
    // This advance has to be long enough for the next retry of both lists to fall due. No tap is
    // made after room returns, so what gets stored comes from the retries.
    await page.clock.runFor(16_000);
    await expect.poll(() => storedDescriptions(page)).toEqual(['درخواست در حافظهٔ پر']);
    expect(await storedList(page, Keys.CartProductsId)).toEqual(['1']);
    // The reload throws away the page's memory. The badge that follows therefore has to come from
    // what the retries stored, exactly once: one request, not two.
    await page.reload();
    await openShell(page, { navigate: false });
    await expect(badge(page)).toHaveText('1');
    await expect(dialog(page, STORAGE_FAILED)).toHaveCount(0);
  });
});

// Pages of one browser context share localStorage and IndexedDB, so two of them stand for the app
// opened twice on the same phone.
test.describe('two copies open', () => {
  test('a copy that is behind keeps the request saved in the other; both are stored in the order saved', async ({ context }) => {
    const [a, b] = [await context.newPage(), await context.newPage()];
    await openShell(a);
    await openShell(b);
    await submitRequest(a, 'از پنجره اول');
    await closeSuccess(a);
    await submitRequest(b, 'از پنجره دوم');
    await closeSuccess(b);
    // The second copy was started before the first one saved. Showing 2 means that it took in the
    // other's request instead of writing a list holding just its own.
    await expect(badge(b)).toHaveText('2');
    expect(await storedDescriptions(b)).toEqual(['از پنجره اول', 'از پنجره دوم']);
    await a.reload();
    await openShell(a, { navigate: false });
    await expect(badge(a)).toHaveText('2');
  });

  test('requests saved in both at about the same moment are both stored', async ({ context }) => {
    const [a, b] = [await context.newPage(), await context.newPage()];
    await openShell(a);
    await openShell(b);
    await submitRequest(a, 'همزمان اول');
    await submitRequest(b, 'همزمان دوم');
    await Promise.all([closeSuccess(a), closeSuccess(b)]);
    // Either request may come first here, so the descriptions are sorted before they are compared.
    await expect.poll(async () => (await storedDescriptions(a)).sort()).toEqual(['همزمان اول', 'همزمان دوم']);
  });

  test('a request dropped by another window writing an older list is written again', async ({ context }) => {
    const a = await context.newPage();
    await openShell(a);
    await submitRequest(a, 'نباید گم شود');
    await closeSuccess(a);
    // A window that read the list before this save writes its own append over it.
    const other = await context.newPage();
    // A picture from the app's own origin gives a page that shares its localStorage but runs none
    // of its code. What it writes is therefore exactly what the next lines say.
    await other.goto('/assets/svg/logo.svg');
    const theirs = testRecordText({ time: '8:00', day: ' شنبه', description: 'از پنجره دیگر', latlng: [35.0, 51.5] });
    // The whole list is replaced by one with a single foreign entry, which drops the request saved
    // in the first page. Writing from another page also raises a `storage` event there, which a
    // write of its own would not.
    await other.evaluate(([key, value]) => localStorage.setItem(key, value), [storageKey(Keys.RequestJob), JSON.stringify([theirs])]);
    // The foreign entry is kept and the dropped one is added after it, so the repair must not
    // simply put the old list back.
    await expect.poll(() => storedDescriptions(a)).toEqual(['از پنجره دیگر', 'نباید گم شود']);
  });

  test('the cart and favourites follow the last change made in either copy', async ({ context }) => {
    const [a, b] = [await context.newPage(), await context.newPage()];
    for (const p of [a, b]) {
      await openShell(p);
      await openShop(p);
    }
    await cartToggle(a, 'کفش نایک').click();
    await expect.poll(() => storedList(b, Keys.CartProductsId)).toEqual(['1']);
    // The other copy shows the change at once, so its next tap acts on what is stored.
    await expect(cartToggle(b, 'کفش نایک')).toHaveAccessibleName('حذف از سبد');
    await product(b, 'کفش ورزشی').getByRole('button', { name: 'علاقه‌مندی' }).click();
    await cartToggle(b, 'کفش مجلسی').click();
    // The second copy adds 3 to the 1 that the first one stored. Had it worked from the empty cart
    // it started with, the list would be `["3"]`.
    await expect.poll(() => storedList(a, Keys.CartProductsId)).toEqual(['1', '3']);
    expect(await storedList(a, Keys.FavoriteProducts)).toEqual(['2']);
    await cartToggle(a, 'کفش نایک').click();
    // The same in the other direction: the first copy removes 1 and must leave the 3 that was
    // added by the second.
    await expect.poll(() => storedList(b, Keys.CartProductsId)).toEqual(['3']);
    await expect(cartToggle(b, 'کفش نایک')).toHaveAccessibleName('افزودن به سبد');
    await expect(product(a, 'کفش ورزشی').getByRole('button', { name: 'علاقه‌مندی' })).toHaveAttribute('aria-pressed', 'true');
    await b.reload();
    await openShell(b, { navigate: false });
    await openShop(b);
    await expect(cartToggle(b, 'کفش مجلسی')).toHaveAccessibleName('حذف از سبد');
    await expect(cartToggle(b, 'کفش نایک')).toHaveAccessibleName('افزودن به سبد');
    await expect(product(b, 'کفش ورزشی').getByRole('button', { name: 'علاقه‌مندی' })).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('closed right after saving', () => {
  test('a request saved and the page closed at once, or its process crashed, is there at the next start', async ({ context }) => {
    // Both rounds run in one context without clearing it, so the second start already finds the
    // first request, and the final count of 2 covers both endings.
    for (const end of ['close', 'crash'] as const) {
      const page = await context.newPage();
      await openShell(page);
      await submitRequest(page, `پیش از ${end}`);
      await closeSuccess(page);
      if (end === 'close') await page.close();
      else {
        // The wait is set up before the command is sent, since the event could otherwise fire
        // before anyone listens for it.
        const crashed = page.waitForEvent('crash');
        // A crashed page may never answer the command, so its promise is neither awaited nor
        // allowed to reject unhandled. The crash event is what the test goes by.
        void (await context.newCDPSession(page)).send('Page.crash').catch(() => undefined);
        await crashed;
      }
    }
    const again = await context.newPage();
    await openShell(again);
    await expect(badge(again)).toHaveText('2');
    expect(await storedDescriptions(again)).toEqual(['پیش از close', 'پیش از crash']);
  });

  // "ثبت سفارش" stores the request, before the success dialog says it is registered.
  const ends: [string, (page: Page) => Promise<void>][] = [
    ['reloaded while the success dialog is shown', (page) => page.reload().then(() => undefined)],
    ['closed while the success dialog is shown', (page) => page.close()],
    [
      'closed right after the tap that closes the success dialog',
      async (page) => {
        await expect(page.locator('ion-modal.message-dialog[data-presented]')).toHaveCount(1);
        await page.mouse.click(30, 120);
        // The page is closed straight after the tap, with no wait for the dialog to go, so nothing
        // can depend on work done once it has closed.
        await page.close();
      },
    ],
  ];
  for (const [name, end] of ends) {
    test(`a request shown as registered and the app ${name} is there at the next start, in both copies`, async ({ context }) => {
      const page = await context.newPage();
      // This has to be in place before the app loads, because the ending that taps outside the
      // dialog waits for the `data-presented` mark.
      await markPresentedOverlays(page);
      await openShell(page);
      await submitRequest(page, name);
      await expect(dialog(page, SUCCESS)).toBeVisible();
      await end(page);
      // The reload ending leaves the page open and the other two have closed it. Closing it here
      // lets each case start again from a new page.
      if (!page.isClosed()) await page.close();
      const again = await context.newPage();
      await openShell(again);
      await expect(badge(again)).toHaveText('1');
      expect(await storedDescriptions(again)).toEqual([name]);
      // The journal must hold the same single record as localStorage. A start that joined the two
      // copies without recognising the shared entry would show up here or in the badge as 2.
      const journal = JSON.parse((await journalled(again, Keys.RequestJob)) ?? '[]') as string[];
      expect(journal.map((e) => (JSON.parse(e) as { description: string }).description)).toEqual([name]);
    });
  }

  test('a request saved right before the whole browser is killed is there at the next start, the first and a later one', async ({ baseURL }) => {
    // The profile is a directory on disk that outlives the browser process, so each new launch
    // finds what the killed one had managed to write.
    const profile = mkdtempSync(join(tmpdir(), 'ostavik-profile-'));
    let context: BrowserContext | null = null;
    /** The browser on the same profile, and the app in it up to the shell. */
    const start = async () => {
      context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        baseURL,
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'fa',
      });
      await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
      // A persistent context normally opens with a page already in it, which is used before a new
      // one is made.
      const page = context.pages()[0] ?? (await context.newPage());
      await openShell(page);
      return page;
    };
    /** One request saved; it is in the journal, which is on disk once it can be read. */
    const save = async (page: Page, description: string) => {
      await submitRequest(page, description);
      await closeSuccess(page);
      // The journal is written asynchronously, so the save is polled for before the browser may be
      // killed. The description is looked for inside the raw text of the list.
      await expect.poll(() => journalled(page, Keys.RequestJob)).toContain(description);
    };
    /** The whole browser killed: it gets no chance to flush anything else. */
    const kill = async (page: Page) => {
      // The crash answers no command: what tells that the browser is gone is the context closing.
      const gone = new Promise((resolve) => context!.once('close', resolve));
      // The variable `context` holds the browser started last, so `start` must have run again
      // before the next kill.
      void (await context!.newCDPSession(page)).send('Browser.crash').catch(() => undefined);
      await gone;
      await context!.close().catch(() => undefined);
    };
    /** The requests the start read (its copy of the journal is read back only into memory). */
    const expectShown = async (page: Page, count: number) => {
      // The badge and the cards are both checked, so the requests are not merely counted but also
      // listed. The Escape at the end returns to home, where the next save begins.
      await expect(badge(page)).toHaveText(String(count));
      await page.getByRole('button', { name: 'درخواست‌های من' }).click();
      await expect(topPage(page).getByRole('list', { name: 'در حال انجام' }).getByRole('button')).toHaveCount(count);
      await page.keyboard.press('Escape');
      await expect(topPage(page).locator('.services-page')).toHaveCount(0);
    };
    try {
      // The first save: localStorage has nothing of it on disk, the journal's copy is the only one.
      let page = await start();
      await save(page, 'پیش از بسته شدن مرورگر');
      await kill(page);
      page = await start();
      await expectShown(page, 1);

      // A later save, once localStorage has an older list on disk (this browser closed as usual): the
      // journal's copy is the newer one and must win over it.
      await save(page, 'دومی');
      // An orderly close lets localStorage reach the disk with two requests in it. The next save
      // followed by a kill then sets that older list against a journal with three.
      await context!.close();
      page = await start();
      await save(page, 'سومی');
      await kill(page);
      page = await start();
      // The number tells which copy won: the list left on disk by the orderly close has 2
      // requests, and the journal has 3.
      await expectShown(page, 3);
    } finally {
      // The cast is needed because the variable is assigned inside a closure, which TypeScript
      // does not follow, so it would take it for null here. A failing close is ignored so that the
      // profile directory is still removed.
      await (context as BrowserContext | null)?.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe('corrupted storage', () => {
  // The hour runs from 6 to 22 and then starts over: entry 16 gets 22:00 and entry 17 gets 6:00
  // again.
  const record = (i: number) => testRecordText({ time: `${6 + (i % 17)}:00`, day: ` روز ${i}`, job: `کار ${i}` });
  // `count` is the badge text, empty for no badge, and `cards` the number of readable requests.
  // They differ in the long list: the badge counts 10000 entries, while each tenth one is garbage,
  // leaving 9000. `cart` and `favourites` are the product ids that must show as chosen. Ids not in
  // the catalogue show nothing, repeats of 5 count as one, and the number 4 is read as the id "4".
  const cases: { name: string; values: Record<string, string>; count: string; cards: number; firstJob?: string; cart: string[]; favourites: string[] }[] = [
    {
      name: 'garbage in every list',
      values: { [Keys.RequestJob]: '{not json', [Keys.CartProductsId]: '\u0000\uffff�', [Keys.FavoriteProducts]: '["1",' },
      count: '',
      cards: 0,
      cart: [],
      // A list cut off keeps its whole entries.
      favourites: ['1'],
    },
    {
      name: 'valid JSON of the wrong shape',
      values: { [Keys.RequestJob]: '{"0":"{\\"isDone\\":false}"}', [Keys.CartProductsId]: '42', [Keys.FavoriteProducts]: '[["2"],{"id":"3"},null,4]' },
      count: '',
      cards: 0,
      cart: [],
      favourites: ['4'],
    },
    {
      name: 'lists of ten thousand entries',
      values: {
        [Keys.RequestJob]: JSON.stringify(Array.from({ length: 10_000 }, (_, i) => (i % 10 === 9 ? `garbage ${i}` : record(i)))),
        [Keys.CartProductsId]: JSON.stringify(Array.from({ length: 10_000 }, (_, i) => (i === 5000 ? '3' : `no-such-${i}`))),
        [Keys.FavoriteProducts]: JSON.stringify(Array.from({ length: 10_000 }, () => '5')),
      },
      count: '10000',
      cards: 9000,
      firstJob: 'کار 0',
      cart: ['3'],
      favourites: ['5'],
    },
    {
      name: 'an entry nested a million deep',
      values: { [Keys.FavoriteProducts]: `["2",${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}]` },
      count: '',
      cards: 0,
      cart: [],
      favourites: ['2'],
    },
  ];

  for (const c of cases) {
    test(`${c.name}: the app starts, shows what it can read, and keeps every unreadable text`, async ({ page }) => {
      await seedStorage(page, c.values);
      await openShell(page);
      if (c.count) await expect(badge(page)).toHaveText(c.count);
      else await expect(badge(page)).toHaveCount(0);

      await page.getByRole('button', { name: 'درخواست‌های من' }).click();
      const cards = topPage(page).getByRole('list', { name: 'در حال انجام' }).getByRole('button');
      if (c.firstJob) await expect(cards.first()).toContainText(c.firstJob);
      else await expect(topPage(page).getByText('درخواستی وجود ندارد!').first()).toBeVisible();
      await page.keyboard.press('Escape');

      await openShop(page);
      for (const { id, name } of CATALOGUE) {
        // Each product is checked, not just the expected ones, so an entry wrongly read as some
        // other id is noticed too.
        await expect(cartToggle(page, name)).toHaveAccessibleName(c.cart.includes(id) ? 'حذف از سبد' : 'افزودن به سبد');
        await expect(product(page, name).getByRole('button', { name: 'علاقه‌مندی' })).toHaveAttribute('aria-pressed', String(c.favourites.includes(id)));
      }
      // Nothing was written over what was read.
      for (const [key, raw] of Object.entries(c.values)) expect(await readStored(page, key)).toBe(raw);

      // A change to each list keeps the text it replaces.
      await product(page, 'کفش نایک').getByRole('button', { name: 'علاقه‌مندی' }).click();
      await cartToggle(page, 'کفش تودلر').click();
      await page.getByRole('tab', { name: 'خانه' }).click();
      await submitRequest(page, 'پس از خرابی');
      await closeSuccess(page);
      for (const [key, raw] of Object.entries(c.values)) {
        const changed = await readStored(page, key);
        expect(changed).not.toBe(raw);
        // A text that is no JSON gives null here, which the next check treats like any other
        // unreadable one.
        const parsed = (() => {
          try {
            return JSON.parse(raw) as unknown;
          } catch {
            return null;
          }
        })();
        // Readable means an array made of strings alone. The list with `garbage 9` in it passes,
        // since its entries are strings, and no separate copy is asked for; `42` or a list with a
        // nested array needs one.
        const readable = Array.isArray(parsed) && parsed.every((e) => typeof e === 'string');
        if (!readable) expect(await readStored(page, unreadableKey(key))).toBe(raw);
      }
      expect((await storedDescriptions(page)).at(-1)).toBe('پس از خرابی');
      // Back on home with nothing above it, the app steps back onto its own first history entry; a
      // reload while that step is under way would be cancelled by it.
      await expect.poll(() => historyEntry(page)).toBe('base');
      await page.reload();
      await openShell(page, { navigate: false });
      // Where no request could be read, the one just added is the sole one and the badge shows 1.
      // The long list is left out of this check.
      if (c.cards === 0) await expect(badge(page)).toHaveText('1');
    });
  }
});

test.describe('the SMS service unreachable or slow', () => {
  test('no answer in time, no network or a server fault leave the screen as it is, and "تایید" works again', async ({ page }) => {
    // Each check request takes the next answer from the front, so the order here is the order of
    // the taps. `asked` records what was really requested and so reveals a tap that sent nothing
    // or sent twice.
    const answers = ['none', 'no network', 'server fault', 'accepted'];
    const asked: string[] = [];
    await page.route('**/api/sms/send', (route) => route.fulfill({ json: { sent: true, challenge: 'c'.repeat(24), expiresIn: 120, retryAfter: 60 } }));
    await page.route('**/api/sms/verify', async (route) => {
      const answer = answers.shift()!;
      asked.push(answer);
      if (answer === 'no network') await route.abort('connectionrefused');
      else if (answer === 'server fault') await route.fulfill({ status: 500, json: { error: 'internal', message: 'Something went wrong' } });
      else if (answer === 'accepted') await route.fulfill({ json: { valid: true } });
      // 'none': never answered
    });
    const code = page.getByRole('textbox', { name: 'کد تایید' });
    const confirm = page.getByRole('button', { name: 'تایید', exact: true });
    const screen = page.locator('.confirm-sms-screen');
    // After a failed check the typed code and the phone number must still be there, and the tab
    // bar of the home page must not have appeared.
    const unchanged = async () => {
      await expect(code).toHaveValue('123456');
      await expect(page.locator('.confirm-sms-screen__prompt bdi')).toHaveText('09121234567');
      await expect(page.getByRole('tab', { name: 'خانه' })).toHaveCount(0);
    };

    await page.clock.install();
    await openRegister(page);
    await page.getByRole('textbox', { name: 'شماره موبایل' }).fill('09121234567');
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    await expect(page.locator('.confirm-sms-screen__prompt bdi')).toHaveText('09121234567');
    await code.fill('123456');

    // The page's clock stands still while the unanswered check waits, so that only the test moves it.
    await page.clock.pauseAt(Date.now() + 1000);
    await confirm.click();
    await expect.poll(() => asked).toEqual(['none']);
    await confirm.click(); // a check is under way: nothing more is asked
    // The bound is 15000 ms, so 14000 ms leave the check pending. The 1000 ms further down reach
    // the bound and end it, which pins the timeout from both sides.
    await page.clock.runFor(SMS_TIMEOUT_MS - 1000);
    expect(asked).toEqual(['none']);
    await expect(screen).toHaveAttribute('data-checking', 'true');
    await page.clock.runFor(1000);
    await expect(screen).toHaveAttribute('data-checking', 'false');
    await unchanged();
    // The remaining failures are answered by the route at once, so the page's clock may run by
    // itself again.
    await page.clock.resume();

    for (const [n, answer] of [
      [2, 'no network'],
      [3, 'server fault'],
    ] as const) {
      await confirm.click();
      // The number of requests is awaited before `data-checking` is read. Before the tap takes
      // effect that attribute is still false from the previous round.
      await expect.poll(() => asked.length).toBe(n);
      expect(asked[n - 1]).toBe(answer);
      // The answer has been dealt with.
      await expect(screen).toHaveAttribute('data-checking', 'false');
      await unchanged();
    }
    await confirm.click();
    await expect(page.getByRole('tab', { name: 'خانه' })).toBeVisible();
    expect(asked).toEqual(['none', 'no network', 'server fault', 'accepted']);
  });
});

test.describe('eviction', () => {
  test('the app asks the browser once at start to keep its storage', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __persist: number };
      w.__persist = 0;
      // A property set on `navigator` itself hides the built-in getter of its prototype.
      // `persisted` answers false, so the app has a reason to ask, and `persist` counts the
      // requests.
      Object.defineProperty(navigator, 'storage', {
        configurable: true,
        value: {
          persisted: async () => false,
          persist: async () => {
            w.__persist++;
            return true;
          },
          estimate: async () => ({ usage: 0, quota: 1e9 }),
        },
      });
    });
    await openShell(page);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __persist: number }).__persist)).toBe(1);
  });

  test('the app starts where the browser offers no persistent storage', async ({ page }) => {
    // With the value undefined, reading `navigator.storage.persist` without a check would throw
    // during the start.
    await page.addInitScript(() => Object.defineProperty(navigator, 'storage', { configurable: true, value: undefined }));
    await openShell(page);
    await expect(page.getByRole('tab', { name: 'خانه' })).toBeVisible();
  });
});
