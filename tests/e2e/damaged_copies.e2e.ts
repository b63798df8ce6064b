import { expect, test, type Page } from '@playwright/test';
import { testRecordText } from '../../src/core/storage/test_records';
import { CATALOGUE, Keys, openHistory, openShell, openShop, productName, readStored, topPage, walkWizard } from './support';

/*
 * In a browser every list is stored twice: in localStorage (with the stamp of its write) and in the
 * IndexedDB journal (with its own stamp). Here one copy of each list is damaged before the app
 * starts; whatever a readable copy held must be shown, and still be there after the next save.
 */

test.beforeEach(async ({ context }) => {
  // No network here: fail tile requests at once instead of waiting on them.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
});

const record = (n: number) => testRecordText({ time: `${8 + n}:00`, day: ` شنبه`, description: `درخواست ${n}`, job: `کار ${n}` });

/** The three lists as the app wrote them: three entries each. */
const GOOD: Record<string, string[]> = {
  [Keys.RequestJob]: [record(1), record(2), record(3)],
  [Keys.CartProductsId]: ['1', '2', '3'],
  [Keys.FavoriteProducts]: ['3', '2', '1'],
};
/** What the next save adds to each list (for the requests: the description typed in the wizard). */
const NEXT: Record<string, string> = { [Keys.RequestJob]: 'پس از خرابی', [Keys.CartProductsId]: '4', [Keys.FavoriteProducts]: '5' };
/** The stored entry of the request the next save adds. */
const SAVED = expect.stringMatching(new RegExp(`^(?=.*"job":"لوله کشی")(?=.*"description":"${NEXT[Keys.RequestJob]}")`));

type Damage = 'cut' | 'emptied' | 'garbage' | 'wrong shape' | 'a list of none' | 'shortened';
const damaged: Record<Damage, (list: string[]) => string> = {
  // Cut just inside the third entry: the first two are whole.
  cut: (list) => {
    const text = JSON.stringify(list);
    return text.slice(0, text.length - JSON.stringify(list[2]).length + 1);
  },
  emptied: () => '',
  garbage: () => '\u0000\uffff�{"not json',
  'wrong shape': (list) => JSON.stringify({ ...list }),
  // Whole lists that lost entries: they read, and only their stamp could make them the newer.
  'a list of none': () => '[]',
  shortened: (list) => JSON.stringify(list.slice(0, 1)),
};

type Copy = 'localStorage' | 'journal';
type Stamp = 'older' | 'equal' | 'newer';
interface Case {
  name: string;
  /** The damaged copy, or the only copy left when the other is missing. */
  copy: Copy;
  damage: Damage | null;
  /** The damaged copy's stamp beside the other's; null: the other copy is missing. */
  stamp: Stamp | null;
}

const cases: Case[] = [];
for (const copy of ['localStorage', 'journal'] as const) {
  for (const damage of ['cut', 'emptied', 'garbage', 'wrong shape'] as const) {
    for (const stamp of ['older', 'equal', 'newer'] as const) cases.push({ name: `the ${copy} copy ${damage}, its stamp ${stamp}`, copy, damage, stamp });
  }
}
// A whole list stamped like the other but shorter cannot be told for the newer: the longer is read.
for (const copy of ['localStorage', 'journal'] as const) {
  for (const damage of ['a list of none', 'shortened'] as const)
    cases.push({ name: `the ${copy} copy ${damage}, its stamp equal`, copy, damage, stamp: 'equal' });
}
for (const copy of ['localStorage', 'journal'] as const) {
  const other = copy === 'localStorage' ? 'journal' : 'localStorage';
  cases.push({ name: `only the ${copy} copy, whole`, copy, damage: null, stamp: null });
  for (const damage of ['cut', 'emptied', 'garbage', 'wrong shape'] as const)
    cases.push({ name: `the ${other} copy missing, the ${copy} copy ${damage}`, copy, damage, stamp: null });
}

/** The stamp the seeded copies are written with (a damaged copy's is one less or one more). */
const SEEDED_STAMP = 1_700_000_000_000;

/** What each copy holds in a case: text and stamp, or nothing. */
function copies(c: Case, list: string[]): Record<Copy, { text: string; stamp: number } | null> {
  const good = JSON.stringify(list);
  const text = c.damage ? damaged[c.damage](list) : good;
  const stamp = SEEDED_STAMP;
  const one = { text, stamp: stamp + { older: -1, equal: 0, newer: 1 }[c.stamp ?? 'equal'] };
  const other = c.stamp === null ? null : { text: good, stamp };
  return c.copy === 'localStorage' ? { localStorage: one, journal: other } : { localStorage: other, journal: one };
}

/** The entries a reader can be sure of: every whole entry of one readable copy. */
function readable(c: Case, list: string[]): string[] {
  if (c.stamp !== null || c.damage === null) return list;
  return c.damage === 'cut' ? list.slice(0, 2) : [];
}

/** Writes both copies of every list as the app keeps them, before the app starts. */
async function seed(page: Page, c: Case): Promise<void> {
  await page.goto('/assets/svg/logo.svg');
  const entries = Object.entries(GOOD).map(([key, list]) => ({ key, ...copies(c, list) }));
  await page.evaluate(async (entries) => {
    for (const { key, localStorage: local } of entries) {
      if (!local) continue;
      localStorage.setItem(`CapacitorStorage.${key}`, local.text);
      localStorage.setItem(`Ostavik.stamp.${key}`, String(local.stamp));
    }
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('Ostavik', 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore('lists');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('lists', 'readwrite');
      for (const { key, journal } of entries) if (journal) tx.objectStore('lists').put({ value: journal.text, stamp: journal.stamp }, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
}

const badge = (page: Page) => page.getByRole('button', { name: 'درخواست‌های من' }).locator('.home-appbar__badge');
const product = (page: Page, id: string) => topPage(page).getByRole('article', { name: productName(id) });

/** Checks that the app shows exactly these requests, cart and favourites. */
async function expectShown(page: Page, requests: string[], cart: string[], favourites: string[]): Promise<void> {
  await page.getByRole('tab', { name: 'خانه' }).click();
  if (requests.length) await expect(badge(page)).toHaveText(String(requests.length));
  else await expect(badge(page)).toHaveCount(0);
  await openHistory(page);
  const list = topPage(page).getByRole('list', { name: 'در حال انجام' });
  const jobs = requests.map((text) => (JSON.parse(text) as { job: string }).job);
  if (jobs.length) await expect(list.getByRole('button')).toHaveText(jobs.map((job) => new RegExp(job)));
  else await expect(topPage(page).getByText('درخواستی وجود ندارد!').first()).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'درخواست‌های من' })).toBeVisible();

  await openShop(page);
  for (const { id } of CATALOGUE) {
    await expect(product(page, id).getByRole('button', { name: /^(افزودن به سبد|حذف از سبد)$/ })).toHaveAccessibleName(
      cart.includes(id) ? 'حذف از سبد' : 'افزودن به سبد',
    );
    await expect(product(page, id).getByRole('button', { name: 'علاقه‌مندی' })).toHaveAttribute('aria-pressed', String(favourites.includes(id)));
  }
}

/** The next save of each list: a product into the cart, another marked, one more request after `requests`. */
async function saveOnce(page: Page, requests: number): Promise<void> {
  await openShop(page);
  await product(page, NEXT[Keys.CartProductsId]).getByRole('button', { name: 'افزودن به سبد' }).click();
  await product(page, NEXT[Keys.FavoriteProducts]).getByRole('button', { name: 'علاقه‌مندی' }).click();
  await expect(product(page, NEXT[Keys.FavoriteProducts]).getByRole('button', { name: 'علاقه‌مندی' })).toHaveAttribute('aria-pressed', 'true');

  await page.getByRole('tab', { name: 'خانه' }).click();
  await walkWizard(page, { description: NEXT[Keys.RequestJob] });
  await expect.poll(async () => (JSON.parse((await readStored(page, Keys.RequestJob)) ?? '[]') as string[]).length).toBe(requests + 1);
}

/** Every stored text the app keeps aside under `key`. */
function keptAside(page: Page, key: string): Promise<string[]> {
  return page.evaluate((prefix) => {
    const texts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i)!;
      if (name === prefix || name.startsWith(`${prefix}.`)) texts.push(localStorage.getItem(name)!);
    }
    return texts;
  }, `CapacitorStorage.Ostavik.unreadable.${key}`);
}

/** Both stored copies of `key` as the next start reads them: each one's list and stamp, or null. */
function storedCopies(page: Page, key: string): Promise<Record<Copy, { list: unknown; stamp: number } | null>> {
  return page.evaluate(async (key) => {
    const parse = (text: string): unknown => {
      try {
        return JSON.parse(text);
      } catch {
        return text;
      }
    };
    const text = localStorage.getItem(`CapacitorStorage.${key}`);
    const local = text === null ? null : { list: parse(text), stamp: Number(localStorage.getItem(`Ostavik.stamp.${key}`)) };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('Ostavik', 1);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const entry = await new Promise<{ value: string; stamp: number } | undefined>((resolve, reject) => {
      const reading = db.transaction('lists').objectStore('lists').get(key);
      reading.onsuccess = () => resolve(reading.result as { value: string; stamp: number } | undefined);
      reading.onerror = () => reject(reading.error);
    });
    db.close();
    return { localStorage: local, journal: entry ? { list: parse(entry.value), stamp: entry.stamp } : null };
  }, key);
}

test.describe('one copy of the stored lists damaged or missing', () => {
  for (const c of cases) {
    test(`${c.name}: every record a readable copy held is shown, and kept by the next save`, async ({ page }) => {
      await seed(page, c);
      const held = Object.fromEntries(Object.entries(GOOD).map(([key, list]) => [key, readable(c, list)]));
      await openShell(page, { skipSplash: true });
      await expectShown(page, held[Keys.RequestJob], held[Keys.CartProductsId], held[Keys.FavoriteProducts]);
      // The damaged text itself is kept aside, whichever copy is read.
      if (c.damage) {
        for (const [key, list] of Object.entries(GOOD)) await expect.poll(() => keptAside(page, key)).toContain(damaged[c.damage](list));
      }

      await saveOnce(page, held[Keys.RequestJob].length);
      // The save replaces both copies with what was read and the new entry, under one stamp newer
      // than either seeded copy: whichever copy the next start reads, it reads this (how a start
      // picks between copies is the unit tables' matter, and the first half above has shown it wired).
      for (const key of Object.keys(GOOD)) {
        const after = [...held[key], key === Keys.RequestJob ? SAVED : NEXT[key]];
        await expect
          .poll(() => storedCopies(page, key))
          .toEqual({ localStorage: { list: after, stamp: expect.any(Number) }, journal: { list: after, stamp: expect.any(Number) } });
        const { localStorage: local, journal } = await storedCopies(page, key);
        expect(local!.stamp).toBe(journal!.stamp);
        expect(local!.stamp).toBeGreaterThan(SEEDED_STAMP + 1);
      }
      if (c.damage) {
        for (const [key, list] of Object.entries(GOOD)) expect(await keptAside(page, key)).toContain(damaged[c.damage](list));
      }
    });
  }
});

/** Holds every IndexedDB open until the page calls `__letJournalOpen()`; `__heldOpens` counts them. */
function holdJournalOpens(): void {
  const open = IDBFactory.prototype.open;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const w = window as unknown as { __heldOpens: number; __letJournalOpen: () => void };
  w.__heldOpens = 0;
  w.__letJournalOpen = release;
  IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
    w.__heldOpens += 1;
    // Stands in for the request: its handlers are passed on to the real one once it is let through.
    const held: Record<string, unknown> = {};
    let real: IDBOpenDBRequest | null = null;
    for (const field of ['result', 'error', 'readyState', 'transaction', 'source'] as const) Object.defineProperty(held, field, { get: () => real?.[field] });
    void released.then(() => {
      real = open.apply(this, args);
      for (const type of ['success', 'error', 'upgradeneeded', 'blocked'] as const)
        real[`on${type}`] = (event: Event) => (held[`on${type}`] as ((e: Event) => void) | undefined)?.call(held, event);
    });
    return held as unknown as IDBOpenDBRequest;
  };
}

test('a journal slow to open: the splash is drawn meanwhile, and the screens after it show what the journal held', async ({ page }) => {
  await seed(page, { name: 'only the journal copy', copy: 'journal', damage: null, stamp: null });
  await page.addInitScript(holdJournalOpens);
  // The page's time stands still while the journal is held: start-up waits for it only so long.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto('/');
  // The app's code starts a frame after the boot screen's paint: that frame is let through.
  await page.clock.runFor(100);
  await expect(page.locator('html[data-ready="true"] .splash-screen img')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __heldOpens: number }).__heldOpens)).toBeGreaterThan(0);
  await page.evaluate(() => (window as unknown as { __letJournalOpen: () => void }).__letJournalOpen());
  await page.clock.resume();
  await openShell(page, { navigate: false });
  await expectShown(page, GOOD[Keys.RequestJob], GOOD[Keys.CartProductsId], GOOD[Keys.FavoriteProducts]);
});
