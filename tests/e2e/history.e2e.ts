/*
 * Checks the pages that show saved requests: the two lists, a request's offers, and the job page
 * with its map. Most tests put record texts into storage first, open the app and walk from home to
 * the list, a card and the job page; the last one makes its request through the wizard instead.
 * Expected map positions are computed here with Web Mercator formulas, so that the app's map is
 * compared with an independent result. Positions on screen are measured after `settled`, since a
 * page still sliding in would give wrong boxes.
 */
import { expect, test, type Page } from '@playwright/test';
import type { NewRequestRecord } from '../../src/core/storage/request_record';
import { testRecordText } from '../../src/core/storage/test_records';
import { Keys, markPresentedOverlays, openShell, readStored, seedStorage, settled, topPage, walkWizard } from './support';

/**
 * Each of the two lists has its own copy of this text in the page, even while hidden. Checks
 * therefore pick the first one for the running list and the last one for the finished list.
 */
const EMPTY = 'درخواستی وجود ندارد!';
const ADDRESS = 'تهران، جمالزاده شمالی، آزادی';

/** A record exactly as the app saves it. */
const record = (fields: Partial<NewRequestRecord> = {}) => testRecordText({ time: ' 10:00 - 12:00', address: ADDRESS, ...fields });

/**
 * The entries are texts and not objects, so a test can mix real records with broken ones. The
 * array is encoded once more around them, as the app stores it.
 */
const seedRequests = (page: Page, entries: readonly string[]) => seedStorage(page, { [Keys.RequestJob]: JSON.stringify(entries) });

/**
 * Waiting for the two segment buttons makes sure that the history page is the top one before
 * `topPage` is used to look for cards.
 */
async function openHistoryFromHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'درخواست‌های من' }).click();
  await expect(topPage(page).locator('ion-segment-button')).toHaveCount(2);
}

async function openHistory(page: Page): Promise<void> {
  await openShell(page);
  await openHistoryFromHome(page);
}

const segment = (page: Page, label: string) => topPage(page).locator('ion-segment-button', { hasText: label });
const list = (page: Page, label: 'در حال انجام' | 'تمام شده') => topPage(page).getByRole('list', { name: label });
/**
 * Without a label this means the running list. Cards are the buttons inside the list, so an empty
 * list gives a count of 0.
 */
const cards = (page: Page, label: 'در حال انجام' | 'تمام شده' = 'در حال انجام') => list(page, label).getByRole('button');
const offer = (page: Page, name: string) => topPage(page).getByRole('listitem').filter({ hasText: name });
const back = (page: Page) => topPage(page).getByRole('button', { name: 'بازگشت' }).click();

test.describe('services history lists', () => {
  test('with nothing stored both lists show the empty text', async ({ page }) => {
    await openHistory(page);
    const view = topPage(page);
    await expect(view.getByText(EMPTY)).toHaveCount(2);
    await expect(view.getByText(EMPTY).first()).toBeVisible();
    await segment(page, 'تمام شده').click();
    await expect(view.getByText(EMPTY).last()).toBeVisible();
    await expect(view.getByText(EMPTY).first()).toBeHidden();
    // Looking at the lists must not store an empty list where there was none.
    expect(await readStored(page, Keys.RequestJob)).toBeNull();
  });

  test('lists records in saved order; the second card opens the second record', async ({ page }) => {
    await seedRequests(page, [
      record({ job: 'اول', day: ' شنبه 12 آبان', time: ' 08:00 - 10:00' }),
      record({ job: 'دوم', day: ' یکشنبه 13 آبان', time: ' 14:00 - 16:00', description: 'شیر آب چکه می‌کند' }),
      record({ job: 'سوم' }),
    ]);
    await openHistory(page);
    await expect(cards(page)).toHaveCount(3);
    // This reads the order in the document. The box positions further down check the order on
    // screen, which styles could change independently.
    const texts = await cards(page).locator('.service-item__job').allTextContents();
    expect(texts).toEqual(['اول', 'دوم', 'سوم']);
    // The first saved is at the top.
    await settled(page);
    const tops = await Promise.all([0, 1, 2].map(async (i) => (await cards(page).nth(i).boundingBox())!.y));
    expect(tops[0]).toBeLessThan(tops[1]);
    expect(tops[1]).toBeLessThan(tops[2]);
    // The saved day and time begin with a space. `toContainText` evens out white space, so the
    // expected text is written with single spaces.
    await expect(cards(page).nth(1)).toContainText('یکشنبه 13 آبان - ساعت 14:00 - 16:00');
    await expect(cards(page).nth(1)).toContainText('وضیعت : در حال انجام');
    await expect(cards(page).nth(1)).not.toContainText('شیر آب');
    await expect(topPage(page).getByText(EMPTY).first()).toBeHidden();

    await cards(page).nth(1).click();
    await expect(topPage(page).getByText('جزییات سفارش')).toBeVisible();
    await topPage(page).getByRole('button', { name: 'دوم' }).click();
    const job = topPage(page);
    await expect(job.locator('ion-title')).toHaveText('دوم');
    await expect(job.getByText('یکشنبه 13 آبان')).toBeVisible();
    await expect(job.getByText('14:00 - 16:00')).toBeVisible();
    await expect(job.getByText('شیر آب چکه می‌کند')).toBeVisible();
  });

  test('switching segments jumps between the pages without a slide', async ({ page }) => {
    await seedRequests(page, [record({ job: 'در جریان' }), record({ job: 'انجام شده', isDone: true })]);
    await openHistory(page);
    // The three values are read in one call inside the page, so they describe the same moment.
    // `offset` is the distance of the current page from the left edge of the view, 0 when it is in
    // place and null when no page is current. `running` counts animations on elements inside the
    // view.
    const pageState = () =>
      page.evaluate(() => {
        const view = document.querySelector('.page-view')!;
        const box = view.getBoundingClientRect();
        const shown = Array.from(view.querySelectorAll(':scope > .is-current'));
        const running = document.getAnimations().filter((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target;
          return a.playState === 'running' && target instanceof Element && view.contains(target);
        });
        return { shown: shown.length, offset: shown[0] ? shown[0].getBoundingClientRect().x - box.x : null, running: running.length };
      });

    await expect(cards(page)).toHaveText([/در جریان/]);
    await segment(page, 'تمام شده').click();
    await expect(cards(page, 'تمام شده')).toBeVisible();
    // This is a plain check and not a polled one, made as soon as the card is visible. During a
    // slide the offset would differ from 0 or an animation would be running, whereas polling would
    // wait until the slide was over.
    expect(await pageState()).toEqual({ shown: 1, offset: 0, running: 0 });
    await expect(cards(page)).toBeHidden();
    await expect(cards(page, 'تمام شده')).toContainText('انجام شده');
    await expect(cards(page, 'تمام شده')).toContainText('وضیعت : تمام شده');

    await segment(page, 'در حال انجام').click();
    await expect(cards(page)).toBeVisible();
    expect(await pageState()).toEqual({ shown: 1, offset: 0, running: 0 });
    await expect(cards(page, 'تمام شده')).toBeHidden();
  });

  test('a done card opens what was saved for it', async ({ page }) => {
    await seedRequests(page, [record({ job: 'تعمیر', day: ' دوشنبه 14 آبان', isDone: true, description: 'کار تمام شد' })]);
    await openHistory(page);
    // The single record is finished, so the running list that opens first is empty.
    await expect(topPage(page).getByText(EMPTY).first()).toBeVisible();
    await segment(page, 'تمام شده').click();
    await cards(page, 'تمام شده').click();
    await expect(topPage(page).locator('ion-title')).toHaveText('تعمیر');
    await expect(topPage(page).getByText('دوشنبه 14 آبان')).toBeVisible();
    await expect(topPage(page).getByText('کار تمام شد')).toBeVisible();
  });

  test('thousands of records keep only the cards near the screen in the page', async ({ page }) => {
    const many = Array.from({ length: 10_000 }, (_, i) => record({ job: `کار ${i + 1}` }));
    // After the 10000 running records come one broken entry and one finished record. Neither may
    // be counted in the running list.
    await seedRequests(page, [...many, 'not json', record({ job: 'پایان', isDone: true })]);
    await openHistory(page);
    await expect(cards(page).first()).toContainText('کار 1');
    // Few cards exist in the page at a time, so the full length is given to assistive technology
    // by `aria-setsize`. It is 10000, not the 10002 entries stored.
    await expect(list(page, 'در حال انجام').getByRole('listitem').first()).toHaveAttribute('aria-setsize', '10000');
    expect(await cards(page).count()).toBeLessThan(30);
    // The list's parent is what scrolls. Jumping to the full height at once skips thousands of
    // cards, so the ones at the end have to be made without the ones between.
    await list(page, 'در حال انجام').evaluate((el) => el.parentElement!.scrollTo({ top: el.scrollHeight }));
    await expect(cards(page).last()).toContainText('کار 10000');
    expect(await cards(page).count()).toBeLessThan(30);
    await segment(page, 'تمام شده').click();
    await expect(cards(page, 'تمام شده')).toHaveCount(1);
    await expect(cards(page, 'تمام شده')).toContainText('پایان');
    await segment(page, 'در حال انجام').click();
    // After switching to the other list and back, the last card in the page must still be number
    // 10000, so the scroll position has been kept. Opening it also shows that a card's place in
    // the page is not mistaken for its place in the whole list.
    await cards(page).last().click();
    await topPage(page).getByRole('button', { name: 'کار 10000' }).click();
    await expect(topPage(page).locator('ion-title')).toHaveText('کار 10000');
  });
});

test.describe('stored entries the app did not write', () => {
  // Of the eight entries three are usable: two with `isDone` false and one with true. The text
  // "false" is not a boolean, so that entry is skipped and not taken as running.
  test('skips entries that are no object with a boolean "isDone" and writes nothing back', async ({ page }) => {
    const stored = JSON.stringify([
      record({ job: 'یک' }),
      'not json',
      '[1,2]',
      '{"job":"بی وضعیت"}',
      '{"job":"وضعیت متنی","isDone":"false"}',
      'null',
      record({ job: 'دو' }),
      '{"job":"تمام","isDone":true}',
    ]);
    // The text is seeded as it is, and kept in `stored`, so that the final comparison is made
    // character by character.
    await seedStorage(page, { [Keys.RequestJob]: stored });
    await openHistory(page);
    await expect(cards(page)).toHaveCount(2);
    expect(await cards(page).locator('.service-item__job').allTextContents()).toEqual(['یک', 'دو']);
    await segment(page, 'تمام شده').click();
    await expect(cards(page, 'تمام شده')).toHaveCount(1);
    await expect(cards(page, 'تمام شده')).toContainText('تمام');
    expect(await readStored(page, Keys.RequestJob)).toBe(stored);
  });

  test('lists a record with missing or non-text members with empty texts, and opens it without a map', async ({ page }) => {
    // A boolean `isDone` is enough for the entry to be listed. Its job is a number, its time a
    // list, its description an object, and its position has one number instead of two; day and
    // address are missing.
    await seedRequests(page, ['{"job":7,"time":["x"],"description":{"a":1},"latlng":[35],"isDone":false}', record({ job: 'سالم' })]);
    await openHistory(page);
    await expect(cards(page)).toHaveCount(2);
    const first = cards(page).first();
    await expect(first.locator('.service-item__job')).toHaveText('');
    // The card's fixed parts stay when day and time are both empty, which leaves the dash and the
    // word for the hour.
    await expect(first.locator('.service-item__when')).toHaveText('- ساعت');
    await expect(first).toContainText('وضیعت : در حال انجام');
    await first.click();
    // The job's name is empty here, so its button cannot be found by name and is taken by its
    // class.
    await topPage(page).locator('.service-detail__job').click();
    const job = topPage(page);
    await expect(job.getByText('آدرس محل')).toBeVisible();
    // The entry has no address of its own, and the job page is still expected to show this one.
    await expect(job.getByText(ADDRESS)).toBeVisible();
    await expect(job.getByText('توضیحات')).toHaveCount(0);
    await expect(job.getByRole('region', { name: 'نقشه' })).toHaveCount(0);
    // Two steps back are needed: from the job page to the request's offers, and from there to the
    // list.
    await back(page);
    await back(page);
    await expect(cards(page).nth(1)).toContainText('سالم');
  });

  test('shows markup in any member as plain text', async ({ page }) => {
    // Put into the page as HTML, the image would fail to load and its `onerror` would set the
    // flag. A script element inserted through `innerHTML` does not run, so the image is the part
    // that would give the mistake away.
    const markup = '<img src=x onerror="window.__injected=1"><b>پررنگ</b>';
    await seedRequests(page, [record({ job: markup, day: '<script>window.__injected=2</script>', description: markup })]);
    await openHistory(page);
    await expect(cards(page).first().locator('.service-item__job')).toHaveText(markup);
    await cards(page).first().click();
    await topPage(page).locator('.service-detail__job').click();
    await expect(topPage(page).locator('ion-title')).toHaveText(markup);
    await expect(topPage(page).getByText('<script>window.__injected=2</script>')).toBeVisible();
    await expect(topPage(page).locator('.job-detail__description')).toHaveText(markup);
    // Two proofs are asked for: no element was built from the markup, and the flag is still unset
    // because none of it ran.
    expect(await page.locator('img[src="x"], b:text("پررنگ")').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
  });
});

test.describe('request detail', () => {
  test('shows the three offers with formatted prices, offer 1 at the top right', async ({ page }) => {
    await seedRequests(page, [record()]);
    await openHistory(page);
    await cards(page).first().click();
    // The phone numbers and prices are compared as shown, with a comma between groups of three
    // digits.
    const rows = [
      ['آرش ونداد', '09120000022', '450,000'],
      ['سامان تیرداد', '09120000033', '6,500,000'],
      ['بهرام کیانوش', '091200000011', '6,500,000'],
    ];
    for (const [name, phone, price] of rows) {
      await expect(offer(page, name)).toContainText(`شماره تماس :${phone}`);
      await expect(offer(page, name)).toContainText(`قیمت :${price} تومان`);
    }
    await settled(page);
    const [one, two, three] = await Promise.all(rows.map(async ([name]) => (await offer(page, name).boundingBox())!));
    // The layout runs from right to left: the second offer stands to the left of the first at the
    // same height, and the third starts a new row under the first. Cards are square to within one
    // pixel.
    expect(one.x).toBeGreaterThan(two.x);
    expect(one.y).toBe(two.y);
    expect(three.x).toBe(one.x);
    expect(three.y).toBeGreaterThan(one.y);
    expect(Math.abs(one.width - one.height)).toBeLessThan(1);
  });

  test('one offer at most is chosen, never cleared, and forgotten when the page closes', async ({ page }) => {
    const stored = JSON.stringify([record()]);
    await seedStorage(page, { [Keys.RequestJob]: stored });
    await openHistory(page);
    await cards(page).first().click();
    const choose = topPage(page).getByRole('button', { name: 'انتخاب' });
    // The choose button exists only on a chosen offer, so a count of 0 means that nothing is
    // chosen yet, and a count of 1 later on that a new choice has replaced the earlier one.
    await expect(choose).toHaveCount(0);

    await offer(page, 'سامان تیرداد').click();
    await expect(offer(page, 'سامان تیرداد').getByRole('button', { name: 'انتخاب' })).toBeVisible();
    await offer(page, 'بهرام کیانوش').click();
    await expect(choose).toHaveCount(1);
    await expect(offer(page, 'بهرام کیانوش').getByRole('button', { name: 'انتخاب' })).toBeVisible();
    await expect(offer(page, 'سامان تیرداد').getByRole('button', { name: 'انتخاب' })).toHaveCount(0);

    // Tapping the chosen offer again, its "انتخاب" button and "لغو" change nothing.
    await offer(page, 'بهرام کیانوش').click();
    await choose.click();
    await topPage(page).getByRole('button', { name: 'لغو' }).click();
    await expect(choose).toHaveCount(1);
    await expect(offer(page, 'بهرام کیانوش').getByRole('button', { name: 'انتخاب' })).toBeVisible();
    await expect(topPage(page).getByText('جزییات سفارش')).toBeVisible();

    await back(page);
    await expect(cards(page)).toHaveCount(1);
    await cards(page).first().click();
    await expect(topPage(page).getByText('پیشنهاد متخصصان')).toBeVisible();
    await expect(topPage(page).getByRole('button', { name: 'انتخاب' })).toHaveCount(0);
    // The choice is held by the open page alone. The stored text is the same as before, and that
    // is why reopening the request shows no offer chosen.
    expect(await readStored(page, Keys.RequestJob)).toBe(stored);
  });

  test('the job detail page shows the description block only when there is one', async ({ page }) => {
    // An empty description counts as none. The pair differs in that member alone, so the heading's
    // presence can depend on nothing else.
    await seedRequests(page, [record({ description: '' }), record({ description: 'لوله زیر سینک' })]);
    await openHistory(page);
    for (const [i, shown] of [
      [0, false],
      [1, true],
    ] as const) {
      await cards(page).nth(i).click();
      await topPage(page).locator('.service-detail__job').click();
      const job = topPage(page);
      await expect(job.getByText('آدرس محل')).toBeVisible();
      await expect(job.getByText('توضیحات')).toHaveCount(shown ? 1 : 0);
      if (shown) {
        // Between the date row and the address.
        await settled(page);
        const date = (await job.getByText('تاریخ').boundingBox())!;
        const heading = (await job.getByText('توضیحات').boundingBox())!;
        const address = (await job.getByText('آدرس محل').boundingBox())!;
        // Both comparisons together fix the order from top to bottom: date, description, address.
        expect(heading.y).toBeGreaterThan(date.y);
        expect(address.y).toBeGreaterThan(heading.y);
      }
      await back(page);
      await back(page);
    }
  });
});

/** The tile of the standard web map grid that holds a position. */
function tileOf(latitude: number, longitude: number, zoom: number): string {
  // At zoom z the world is 2^z tiles wide and as many high, so 16384 each way at zoom 14.
  const n = 2 ** zoom;
  // The projection runs to infinity at the poles. The grid ends at the latitude where the world
  // map becomes a square, so anything beyond it is brought back to that limit.
  const lat = (Math.min(85.0511287798, Math.max(-85.0511287798, latitude)) * Math.PI) / 180;
  // Longitude maps evenly from -180..180 to 0..n. For 51.3347 at zoom 14 this is 231.3347 / 360 ×
  // 16384 ≈ 10528.3, so column 10528.
  const x = Math.floor(((longitude + 180) / 360) * n);
  // Rows are counted from the north, hence the subtraction from 1. For latitude 35.7219 at zoom 14
  // the result is about 6449.4, which makes the whole tile "14/10528/6449".
  const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n);
  return `${zoom}/${x}/${y}`;
}

/** Answers every map tile with an empty picture and tells which tiles were asked for. */
async function recordTiles(page: Page): Promise<Set<string>> {
  // The set is returned while still empty and fills as requests come in, so callers have to poll
  // it. The route must be set before the map opens, or its first tiles are missed.
  const tiles = new Set<string>();
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
  await page.route(/\/\d+\/\d+\/\d+(@2x)?\.png(\?.*)?$/, (route) => {
    const match = /\/(\d+\/\d+\/\d+)(@2x)?\.png/.exec(new URL(route.request().url()).pathname);
    if (match) tiles.add(match[1]);
    return route.fulfill({ contentType: 'image/png', body: png });
  });
  return tiles;
}

/**
 * The index counts cards of the running list. The wait for the address heading makes sure that the
 * job page has replaced the request's page before its map is looked for.
 */
async function openJobDetail(page: Page, index = 0): Promise<void> {
  await cards(page).nth(index).click();
  await topPage(page).locator('.service-detail__job').click();
  await expect(topPage(page).getByText('آدرس محل')).toBeVisible();
}

/** Where the pin points, against the middle of the map. */
async function pinOffset(page: Page): Promise<{ dx: number; dy: number }> {
  const map = (await topPage(page).getByRole('region', { name: 'نقشه' }).boundingBox())!;
  const pin = (await topPage(page).locator('[data-marker-id="1"]').boundingBox())!;
  // A pin marks its place with the middle of its lower edge, so that point is taken and not the
  // middle of its box. A pin 24 wide at x 183 over a map 390 wide starting at 0 gives 183 + 12 -
  // 195 = 0.
  return { dx: pin.x + pin.width / 2 - (map.x + map.width / 2), dy: pin.y + pin.height - (map.y + map.height / 2) };
}

test.describe('job detail map', () => {
  test('is centred on the saved place at zoom 14 with one pin, and does not move when dragged', async ({ page }) => {
    const tiles = await recordTiles(page);
    await seedRequests(page, [record({ latlng: [35.7219, 51.3347] })]);
    await openHistory(page);
    await openJobDetail(page);
    const map = topPage(page).getByRole('region', { name: 'نقشه' });
    await expect(map).toBeVisible();
    await settled(page);
    const box = (await map.boundingBox())!;
    // The map takes a quarter of the viewport's height: 844 / 4 = 211 pixels, give or take less
    // than 2.
    expect(Math.abs(box.height - 844 / 4)).toBeLessThan(2);
    await expect(topPage(page).locator('[data-marker-id]')).toHaveCount(1);
    // The pin sits in the middle of the map whatever place that is. The requested tile is what
    // shows that the middle is the saved position at zoom 14.
    await expect.poll(() => tiles.has(tileOf(35.7219, 51.3347, 14))).toBe(true);
    const before = await pinOffset(page);
    expect(Math.abs(before.dx)).toBeLessThan(2);
    expect(Math.abs(before.dy)).toBeLessThan(2);

    // A drag, a double click and a turn of the wheel are tried in turn. The pin belongs to a place
    // on the map, so a map that had been dragged would carry it away from the middle.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + 30, { steps: 8 });
    await page.mouse.up();
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -400);
    expect(await pinOffset(page)).toEqual(before);
  });

  test('brings a position outside the map into range', async ({ page }) => {
    // Latitude and longitude are brought back in different ways. Latitude 200 stops at the pole,
    // 90, while longitude 190 goes on around the globe to 190 - 360 = -170.
    await seedRequests(page, [record({ latlng: [200, 190] })]);
    await openHistory(page);
    await openJobDetail(page);
    const box = topPage(page).locator('.job-detail__map');
    await expect(box).toHaveAttribute('data-latitude', '90');
    await expect(box).toHaveAttribute('data-longitude', '-170');
    await expect(topPage(page).locator('[data-marker-id="1"]')).toBeVisible();
  });
});

test.describe('a request made through the wizard', () => {
  // 10:00 in Tehran on Thursday 30 Esfand 1403.
  const NOW = new Date('2025-03-20T10:00:00+03:30');
  // Where the location step's camera starts, and its zoom.
  const START = { latitude: 37.42796133580664, longitude: -122.085749655962 };
  const ZOOM = 14.4746;
  // The wizard offers days and hours by local time. The fixed moment in `NOW` is 10:00 in this
  // zone, while another zone could turn it into a different hour or day.
  test.use({ timezoneId: 'Asia/Tehran' });

  /** Where a tap at (x, y) inside a map box lands, with the camera at START. */
  function tappedPosition(size: { width: number; height: number }, x: number, y: number) {
    // The width of the whole world in pixels at this zoom, about 5.83 million. One pixel is then
    // 360 / 5.83 million, or about 6.2e-5 degrees of longitude.
    const scale = 256 * 2 ** ZOOM;
    // The camera's place in world pixels, moved by the tap's distance from the middle of the box.
    // In a box 390 wide, a tap at 250 lies 55 pixels to the east, about 0.0034 degrees.
    const px = scale * (START.longitude / 360 + 0.5) + x - size.width / 2;
    const sin = Math.sin((START.latitude * Math.PI) / 180);
    // World pixels grow towards the south, just as y does on the screen, so the tap's distance is
    // added here with the same sign as for x.
    const py = scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) + y - size.height / 2;
    // The way back from pixels to degrees. The two formulas must use the same scale, or a tap in
    // the very middle would not return the camera's own position.
    return {
      latitude: (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / scale))) * 180) / Math.PI,
      longitude: (px / scale) * 360 - 180,
    };
  }

  test('shows its day, hour and description, and centres its map on the tapped point', async ({ page }) => {
    // The recorded tiles are not used in this test. The call is there so that map requests are
    // answered locally.
    await recordTiles(page);
    await markPresentedOverlays(page);
    // The clock is set before the app loads, so the days offered by the wizard are counted from
    // `NOW` and the first of Farvardin is among them.
    await page.clock.install({ time: NOW });
    await openShell(page);
    // The wizard is left at the location step so that the test can tap the map itself. The second
    // call goes on from that step to the end.
    await walkWizard(page, { day: ' جمعه / 1 فروردین', time: '22:00', until: 'مکان' });

    const map = topPage(page).getByRole('region', { name: 'نقشه' });
    // The map has to be ready and the page at rest before the box is measured, since the expected
    // position is worked out from the size of that box.
    await expect(topPage(page).locator('.app-map[data-state="ready"]')).toBeVisible();
    await settled(page);
    const box = (await map.boundingBox())!;
    await map.click({ position: { x: 250, y: 180 } });
    await expect(topPage(page).locator('.leaflet-marker-icon')).toHaveCount(1);
    const tapped = tappedPosition(box, 250, 180);
    // The quotation marks inside the description have to survive both layers of JSON in which a
    // record is stored.
    await walkWizard(page, { description: '  شیر "آشپزخانه" چکه می‌کند  ', until: 'submitted' });
    const success = page.locator('ion-modal.message-dialog', { hasText: 'درخواست با موفقیت ثبت شد' });
    await expect(success).toBeVisible();
    // A tap outside closes the dialog once it has fully opened; then the request is saved.
    await expect(success).toHaveAttribute('data-presented', '');
    await page.mouse.click(30, 120);
    await expect(success).toHaveCount(0);

    await openHistoryFromHome(page);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('جمعه / 1 فروردین - ساعت 22:00');
    await openJobDetail(page);
    const job = topPage(page);
    await expect(job.locator('ion-title')).toHaveText('لوله کشی');
    // `toHaveText` would ignore the space at the start of the day, so the raw text content is
    // compared to show that the saved value is unchanged.
    await expect.poll(() => job.getByTestId('job-day').textContent()).toBe(' جمعه / 1 فروردین');
    await expect(job.getByTestId('job-time')).toHaveText('22:00');
    await expect(job.locator('.job-detail__description')).toHaveText('شیر "آشپزخانه" چکه می‌کند');

    const shown = job.locator('.job-detail__map');
    // The page gives the centre of its map in these attributes, so the saved position can be
    // compared as numbers without reading it off the picture.
    const latitude = Number(await shown.getAttribute('data-latitude'));
    const longitude = Number(await shown.getAttribute('data-longitude'));
    // One map pixel at this zoom is about 6e-5 degrees.
    expect(Math.abs(latitude - tapped.latitude)).toBeLessThan(1e-4);
    // The tolerance of 1e-4 degrees is about 1.6 pixels of longitude at the wizard's zoom, enough
    // for rounding and too little for a tap placed wrongly.
    expect(Math.abs(longitude - tapped.longitude)).toBeLessThan(1e-4);
    await settled(page);
    await expect(job.locator('[data-marker-id="1"]')).toBeVisible();
    // The attributes tell which centre was asked for; the pin's distance from the middle shows
    // that the map was really drawn around it.
    const offset = await pinOffset(page);
    expect(Math.abs(offset.dx)).toBeLessThan(2);
    expect(Math.abs(offset.dy)).toBeLessThan(2);
  });
});
