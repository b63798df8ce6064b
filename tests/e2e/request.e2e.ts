import { expect, test, type Locator, type Page } from '@playwright/test';
import { decodeRecord, encodeRecord, type NewRequestRecord } from '../../src/core/storage/request_record';
import { testRecordText } from '../../src/core/storage/test_records';
import { Keys, markPresentedOverlays, openShell, readStored, seedStorage, tapMapAt, topPage, walkWizard, wheelAtRest } from './support';

// 10:00 in Tehran on Thursday 30 Esfand 1403, the last day of a leap year.
const NOW = new Date('2025-03-20T10:00:00+03:30');
/**
 * The address expected in the summary and in the stored records, whichever spot was tapped. The
 * location step writes it differently, with hyphens.
 */
const ADDRESS = 'تهران، جمالزاده شمالی، آزادی';
/**
 * This and ZOOM must match the camera the location map starts with, since tappedPosition
 * calculates from them. If the app's camera changes, the position checks fail until these follow.
 */
const CENTER = { latitude: 37.42796133580664, longitude: -122.085749655962 };
const ZOOM = 14.4746;

// Gives the page the same local time as the +03:30 instants below, so that today and midnight fall
// where the tests expect them.
test.use({ timezoneId: 'Asia/Tehran' });

test.beforeEach(async ({ page }) => {
  // No network here: fail tile requests at once instead of waiting on them.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  // Has to come before the page is opened by a test: tapOutside waits for the data-presented mark
  // and would time out without it.
  await markPresentedOverlays(page);
});

const badge = (page: Page) => page.getByRole('button', { name: 'درخواست‌های من' }).locator('.home-appbar__badge');
const wizard = (page: Page) => topPage(page);
const step = (page: Page, title: string) => page.locator('.stepper-header__step', { hasText: title });
const next = (page: Page) => wizard(page).getByRole('button', { name: 'مرحله بعد' });
const selection = (page: Page) => wizard(page).locator('.time-step__selection');
/**
 * Both wheels are the same kind of element, so the label tells them apart.
 */
const wheel = (page: Page, name: 'ساعت' | 'روز') => wizard(page).locator(`ion-picker-column[aria-label="${name}"]`);
/**
 * The match is exact because hours contain one another: a loose "6:00" would also find "16:00".
 * Playwright still trims and collapses spaces here, so labels with a leading space match too.
 */
const option = (column: Locator, text: string) => column.locator('ion-picker-column-option').getByText(text, { exact: true });
const dialog = (page: Page, text: string) => page.locator('ion-modal.message-dialog', { hasText: text });

/** The element's text exactly, spaces included. */
async function expectExact(locator: Locator, text: string): Promise<void> {
  // toHaveText would collapse white space, and a lost leading space in a day label would go
  // unseen. Polling the raw textContent keeps the retry without that tolerance.
  await expect.poll(() => locator.textContent()).toBe(text);
}

/**
 * Null means nothing was ever stored, which differs from an empty list. Otherwise the value is a
 * JSON array whose entries are themselves JSON texts, returned unparsed so that they can be
 * compared character by character.
 */
async function storedList(page: Page): Promise<string[] | null> {
  const raw = await readStored(page, Keys.RequestJob);
  return raw === null ? null : (JSON.parse(raw) as string[]);
}

/**
 * Needs the home page on top. It goes through the sub-category page and returns once the time step
 * is the current one, so callers can use the wheels at once.
 */
async function openWizard(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'تاسیسات' }).nth(4).click();
  await expect(topPage(page).getByText('دسته تاسیسات')).toBeVisible();
  await topPage(page).getByRole('button', { name: 'لوله کشی' }).nth(7).click();
  await expect(step(page, 'زمان')).toHaveAttribute('aria-current', 'step');
}

/** Closes an open message dialog by a tap on the dimmed area above it. */
async function tapOutside(page: Page): Promise<void> {
  // A dialog takes outside taps once it has finished opening.
  await expect(page.locator('ion-modal.message-dialog[data-presented]')).toHaveCount(1);
  // A fixed point in the page, near the left edge and above the dialog.
  await page.mouse.click(30, 120);
}

/**
 * Leaves the wizard free again: the message must appear, and be gone after the tap, before the
 * caller goes on.
 */
async function expectInfo(page: Page, message: string): Promise<void> {
  await expect(dialog(page, message)).toBeVisible();
  await tapOutside(page);
  await expect(dialog(page, message)).toHaveCount(0);
}

/** Turns a wheel onto an item; the first item needs a turn away and back. */
async function choose(page: Page, name: 'ساعت' | 'روز', text: string, via?: string): Promise<void> {
  // A wheel that already stands on the wanted item has nothing to report, so the choice would stay
  // empty. Going through another item first makes the return count as a change.
  if (via) {
    await option(wheel(page, name), via).click();
    await expect(selection(page)).toContainText(via);
    // The turn back starts only from a settled wheel.
    await wheelAtRest(wheel(page, name));
  }
  await option(wheel(page, name), text).click();
  await expect(selection(page)).toContainText(text);
}

/** Where a tap at (x, y) inside the map box lands, at the step's initial camera. */
function tappedPosition(size: { width: number; height: number }, x: number, y: number) {
  // Width of the whole world in pixels on the Web Mercator projection: 256 at zoom 0, doubled with
  // each level. At 14.4746 that is about 5.83 million, so one pixel is roughly 0.000062 degrees of
  // longitude.
  const scale = 256 * 2 ** ZOOM;
  // Longitude is linear in x, and the centre of the box shows CENTER. In a box 400 wide, a tap at
  // x = 250 is 50 pixels right of the centre, about 0.0031 degrees further east.
  const px = scale * (CENTER.longitude / 360 + 0.5) + x - size.width / 2;
  const sin = Math.sin((CENTER.latitude * Math.PI) / 180);
  // Latitude is not linear, hence the logarithm. Pixel y grows downwards, so a tap below the
  // centre gives a smaller latitude.
  const py = scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) + y - size.height / 2;
  // The inverse of the two projections above, back to degrees.
  return {
    latitude: (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / scale))) * 180) / Math.PI,
    longitude: (px / scale) * 360 - 180,
  };
}

/** Taps the location map and returns where the tap should land. */
async function tapMap(page: Page, x: number, y: number) {
  await expect(wizard(page).locator('.app-map[data-state="ready"]')).toBeVisible();
  return tappedPosition(await tapMapAt(page, x, y), x, y);
}

/**
 * The stored text of a record: as the app writes it (compact, its members in order), with the values
 * chosen and its two numbers where the tap landed.
 */
function expectRecord(text: string, want: { time: string; day: string; description: string; at: { latitude: number; longitude: number } }) {
  const record = decodeRecord(text) as NewRequestRecord;
  const [lat, lng] = record.latlng;
  // One map pixel at this zoom is about 6e-5 degrees.
  expect(Math.abs(lat - want.at.latitude)).toBeLessThan(1e-4);
  expect(Math.abs(lng - want.at.longitude)).toBeLessThan(1e-4);
  expect(record).toMatchObject({ time: want.time, day: want.day, description: want.description, address: ADDRESS, job: 'لوله کشی', isDone: false });
  expect(text).toBe(encodeRecord(record));
}

test.describe('request wizard', () => {
  test('the whole road: refusals, place, attachments, recorder, summary, two saved requests', async ({ page }) => {
    await page.clock.install({ time: NOW });
    await openShell(page);
    await expect(badge(page)).toHaveCount(0);
    await openWizard(page);

    // Time: the first step is being edited, every other one waits; the wheels stand on their first
    // items and have reported nothing.
    const steps = page.locator('.stepper-header__step');
    await expect(steps.first()).toHaveAttribute('data-state', 'editing');
    for (const later of (await steps.all()).slice(1)) await expect(later).toHaveAttribute('data-state', 'indexed');
    await expect(option(wheel(page, 'روز'), ' پنچ شنبه / 30 اسفند')).toBeAttached();
    await expect(option(wheel(page, 'روز'), ' جمعه / 1 فروردین')).toBeAttached();
    await expect(option(wheel(page, 'روز'), ' یکشنبه / 10 فروردین')).toBeAttached();
    await expect(wheel(page, 'روز').locator('ion-picker-column-option')).toHaveCount(11);
    await expect(wheel(page, 'ساعت').locator('ion-picker-column-option')).toHaveText(Array.from({ length: 17 }, (_, i) => `${i + 6}:00`));
    await expectExact(selection(page), ' - ');
    await next(page).click();
    await expectInfo(page, 'لطفا زمان و روز خود را انتخاب کنید');
    // A later step's title does nothing.
    await step(page, 'مکان').click();
    await expect(step(page, 'زمان')).toHaveAttribute('data-state', 'editing');

    // Only the day: still refused. Today takes a turn away and back.
    await choose(page, 'روز', ' پنچ شنبه / 30 اسفند', ' جمعه / 1 فروردین');
    await expectExact(selection(page), ' پنچ شنبه / 30 اسفند - ');
    await next(page).click();
    await expectInfo(page, 'لطفا زمان و روز خود را انتخاب کنید');
    await choose(page, 'ساعت', '6:00', '7:00');
    await expectExact(selection(page), ' پنچ شنبه / 30 اسفند - 6:00');
    await walkWizard(page, { until: 'مکان' });

    // Place: refused before a tap; two taps leave one pin, at the second spot.
    await expect(step(page, 'مکان')).toHaveAttribute('data-state', 'editing');
    await expect(step(page, 'زمان')).toHaveAttribute('data-state', 'complete');
    await expect(wizard(page).getByText('آدرس : تهران - جمالزاده - آزادی')).toBeVisible();
    await next(page).click();
    await expectInfo(page, 'لطفا مکان خود را انتخاب کنید');
    await tapMap(page, 60, 50);
    const first = await tapMap(page, 250, 180);
    await expect(wizard(page).getByText('آدرس : تهران - جمالزاده - آزادی')).toBeVisible();

    // Back to the time step by its title: the wheels start over, the choice stays and still counts.
    await step(page, 'زمان').click();
    await expectExact(selection(page), ' پنچ شنبه / 30 اسفند - 6:00');
    await walkWizard(page, { until: 'مکان' });
    await expect(wizard(page).locator('.leaflet-marker-icon')).toHaveCount(1);
    await walkWizard(page, { until: 'توضیحات' });

    // Description: everything optional; a photo picked and removed; the recorder.
    await expect(step(page, 'توضیحات')).toHaveAttribute('data-state', 'editing');
    const description = '  لوله "آشپزخانه" \\ چکه 💧\n<script>alert(1)</script> <b>زیر</b> سینک  ';
    await wizard(page).getByLabel('توضیحات').fill(description);
    const photoRow = wizard(page).locator('.attachment-row', { hasText: 'ارسال عکس' });
    const chooser = page.waitForEvent('filechooser');
    await photoRow.getByRole('button', { name: 'انتخاب' }).click();
    await (await chooser).setFiles({ name: 'leak.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0]) });
    await expect(photoRow).toHaveAttribute('data-done', 'true');
    await photoRow.getByRole('button', { name: 'حذف' }).click();
    await expect(photoRow.getByText('انتخاب')).toBeVisible();
    await expect(photoRow.getByRole('button', { name: 'حذف' })).toHaveCount(0);

    const voiceRow = wizard(page).locator('.attachment-row', { hasText: 'ارسال صدا' });
    const sheet = page.locator('ion-modal.recorder-modal');
    await voiceRow.getByRole('button', { name: 'ضبط' }).click();
    await expect(sheet.getByText('00:00')).toBeVisible();
    await page.clock.pauseAt(NOW.getTime() + 10 * 60_000);
    await sheet.getByRole('button', { name: 'شروع ضبط' }).click();
    await page.clock.runFor(1000);
    await expect(sheet.getByText('00:01')).toBeVisible();
    await page.clock.runFor(1000);
    await expect(sheet.getByText('00:02')).toBeVisible();
    await page.clock.resume();
    await sheet.getByRole('button', { name: 'بستن' }).click(); // has no action
    await expect(sheet.getByRole('button', { name: 'پایان ضبط' })).toBeVisible();
    // A tap outside stops and resets the count and leaves the voice unmarked.
    await page.mouse.click(200, 100);
    await expect(sheet).toBeHidden();
    await expect(voiceRow).toHaveAttribute('data-done', 'false');
    await voiceRow.getByRole('button', { name: 'ضبط' }).click();
    await expect(sheet.getByText('00:00')).toBeVisible();
    await sheet.getByRole('button', { name: 'شروع ضبط' }).click();
    await sheet.getByRole('button', { name: 'پایان ضبط' }).click();
    await expect(sheet).toBeHidden();
    await expect(voiceRow).toHaveAttribute('data-done', 'true');
    await walkWizard(page, { until: 'ثبت سفارش' });

    // Summary: the labels as chosen, the text as typed (shown as text), the pin at the map's centre.
    const summary = wizard(page).locator('.info-step');
    await expect(summary.getByText('جزییات سفارش لوله کشی')).toBeVisible();
    await expect(summary.locator('.info-step__when')).toContainText('تاریخ مراجعه');
    await expectExact(summary.locator('.info-step__value').first(), ' پنچ شنبه / 30 اسفند');
    await expect(summary.locator('.info-step__value').last()).toHaveText('6:00');
    await expectExact(summary.locator('.info-step__description'), description);
    await expect(summary.locator('script, b')).toHaveCount(0);
    await expect(summary.getByText(ADDRESS)).toBeVisible();
    const staticMap = summary.getByLabel('نقشه');
    await expect(summary.locator('.app-map[data-state="ready"]')).toBeVisible();
    const mapBox = (await staticMap.boundingBox())!;
    const pin = (await summary.locator('.leaflet-marker-icon').boundingBox())!;
    expect(Math.abs(pin.x + pin.width / 2 - (mapBox.x + mapBox.width / 2))).toBeLessThan(2);
    expect(Math.abs(pin.y + pin.height - (mapBox.y + mapBox.height / 2))).toBeLessThan(2);
    // No gesture moves the summary map.
    await staticMap.dragTo(staticMap, { sourcePosition: { x: 60, y: 60 }, targetPosition: { x: 200, y: 150 } });
    const still = (await summary.locator('.leaflet-marker-icon').boundingBox())!;
    expect(Math.abs(still.x - pin.x) + Math.abs(still.y - pin.y)).toBeLessThan(1);

    // Submit: the request is stored at the press, before the success dialog says it is registered;
    // a tap outside closes the dialog, and the wizard goes, having saved once.
    await summary.getByRole('button', { name: 'ثبت سفارش' }).click();
    await expect(dialog(page, 'درخواست با موفقیت ثبت شد')).toBeVisible();
    expect(await storedList(page)).toHaveLength(1);
    await tapOutside(page);
    await expect(dialog(page, 'درخواست با موفقیت ثبت شد')).toHaveCount(0);
    await expect(badge(page)).toHaveText('1');
    await expect(topPage(page).getByText('دسته تاسیسات')).toHaveCount(0);
    const afterFirst = (await storedList(page))!;
    expect(afterFirst).toHaveLength(1);
    expectRecord(afterFirst[0], {
      time: '6:00',
      day: ' پنچ شنبه / 30 اسفند',
      description: description.trim(),
      at: first,
    });

    // A second request, with a description of only white space (next-line characters too), goes after the first.
    await openWizard(page);
    let second = { latitude: 0, longitude: 0 };
    await walkWizard(page, {
      fillShown: true,
      day: ' جمعه / 1 فروردین',
      time: '22:00',
      description: ' \u0085  \u0085',
      at: { مکان: async () => void (second = await tapMap(page, 120, 240)) },
      until: 'ثبت سفارش',
    });
    await expect(wizard(page).locator('.info-step__heading', { hasText: 'توضیحات' })).toBeVisible();
    await wizard(page).locator('.info-step').getByRole('button', { name: 'ثبت سفارش' }).click();
    await tapOutside(page);
    await expect(badge(page)).toHaveText('2');
    const afterSecond = (await storedList(page))!;
    expect(afterSecond[0]).toBe(afterFirst[0]);
    expectRecord(afterSecond[1], { time: '22:00', day: ' جمعه / 1 فروردین', description: '', at: second });
  });

  test('the success dialog closed with the back action saves once; going back elsewhere saves nothing', async ({ page }) => {
    const earlier = testRecordText({ time: '9:00', day: ' شنبه / 1 فروردین', latlng: [35.0, 51.5], isDone: true });
    await seedStorage(page, { [Keys.RequestJob]: JSON.stringify([earlier]) });
    await page.clock.install({ time: NOW });
    await openShell(page);
    await expect(badge(page)).toHaveText('1');

    // Back from the wizard returns to the sub-category page; back again to home. Nothing changes.
    await openWizard(page);
    await page.goBack();
    await expect(topPage(page).getByText('دسته تاسیسات')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(topPage(page).getByRole('button', { name: 'تاسیسات' }).first()).toBeVisible();
    await expect(badge(page)).toHaveText('1');
    expect(await storedList(page)).toEqual([earlier]);

    // An open sheet or dialog takes the back action first; the wizard stays.
    await openWizard(page);
    await next(page).click();
    await expect(dialog(page, 'لطفا زمان و روز خود را انتخاب کنید')).toBeVisible();
    await page.goBack();
    await expect(dialog(page, 'لطفا زمان و روز خود را انتخاب کنید')).toHaveCount(0);
    await choose(page, 'روز', ' شنبه / 2 فروردین');
    await choose(page, 'ساعت', '9:00');
    await walkWizard(page, { until: 'مکان' });
    const at = await tapMap(page, 200, 100);
    await walkWizard(page, { until: 'توضیحات' });
    await wizard(page).getByRole('button', { name: 'ضبط' }).click();
    await page.locator('ion-modal.recorder-modal').getByRole('button', { name: 'شروع ضبط' }).click();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal.recorder-modal')).toBeHidden();
    await expect(step(page, 'توضیحات')).toHaveAttribute('data-state', 'editing');
    await walkWizard(page, { until: 'ثبت سفارش' });

    await wizard(page).locator('.info-step').getByRole('button', { name: 'ثبت سفارش' }).click();
    await expect(dialog(page, 'درخواست با موفقیت ثبت شد')).toBeVisible();
    await page.goBack();
    await expect(dialog(page, 'درخواست با موفقیت ثبت شد')).toHaveCount(0);
    await expect(badge(page)).toHaveText('2');
    const list = (await storedList(page))!;
    expect(list).toHaveLength(2);
    expect(list[0]).toBe(earlier);
    expectRecord(list[1], { time: '9:00', day: ' شنبه / 2 فروردین', description: '', at });
    // The home page is on top again, not a page further down.
    await expect(topPage(page).getByRole('button', { name: 'تاسیسات' }).first()).toBeVisible();
  });

  test('a file that is no picture, or a huge one, only marks the photo row', async ({ page }) => {
    await page.clock.install({ time: NOW });
    await openShell(page);
    await openWizard(page);
    await choose(page, 'روز', ' جمعه / 1 فروردین');
    await choose(page, 'ساعت', '7:00');
    await walkWizard(page, { until: 'مکان' });
    const at = await tapMap(page, 100, 100);
    await walkWizard(page, { until: 'توضیحات' });
    const photoRow = wizard(page).locator('.attachment-row', { hasText: 'ارسال عکس' });
    for (const file of [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
      { name: 'huge.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(40 * 1024 * 1024, 7) },
    ]) {
      const chooser = page.waitForEvent('filechooser');
      await photoRow.locator('.attachment-row__button').click();
      await (await chooser).setFiles(file);
      await expect(photoRow).toHaveAttribute('data-done', 'true');
    }
    // A cancelled pick keeps the photo.
    const chooser = page.waitForEvent('filechooser');
    await photoRow.locator('.attachment-row__button').click();
    await (await chooser).setFiles([]);
    await expect(photoRow).toHaveAttribute('data-done', 'true');
    await walkWizard(page, { until: 'ثبت سفارش' });
    await wizard(page).locator('.info-step').getByRole('button', { name: 'ثبت سفارش' }).click();
    await tapOutside(page);
    await expect(badge(page)).toHaveText('1');
    const [text] = (await storedList(page))!;
    expectRecord(text, { time: '7:00', day: ' جمعه / 1 فروردین', description: '', at });
  });

  test('the location step opens with its map drawn, built while the time was chosen; a wizard left early lets it go', async ({ page }) => {
    await page.clock.install({ time: NOW });
    await openShell(page);
    await openWizard(page);
    // Built out of sight while the time step is shown, and out of reach there.
    const spare = page.locator('.app-map-spare');
    await expect(spare.locator('.leaflet-container')).toHaveCount(1);
    await expect(spare).toHaveAttribute('inert', '');
    await choose(page, 'روز', ' جمعه / 1 فروردین');
    await choose(page, 'ساعت', '8:00');
    // What the first frame holding the step shows of its map.
    await page.evaluate(() => {
      const look = () => {
        const step = document.querySelector('.location-step');
        if (step) (window as { firstMapFrame?: string | null }).firstMapFrame = step.querySelector('.app-map')?.getAttribute('data-state') ?? null;
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await next(page).click();
    await expect.poll(() => page.evaluate(() => (window as { firstMapFrame?: string | null }).firstMapFrame)).toBe('ready');
    await expect(spare).toHaveCount(0);
    // The map taken over stands where a map built in the step would: a tap lands where it should.
    const at = await tapMap(page, 120, 90);
    await walkWizard(page);
    expectRecord((await storedList(page))![0], { time: '8:00', day: ' جمعه / 1 فروردین', description: '', at });
    await expect(page.locator('.leaflet-container')).toHaveCount(0);

    // Left from the time step, the map built for the next step goes with the page.
    await openWizard(page);
    await expect(spare.locator('.leaflet-container')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(page.locator('.stepper-header')).toHaveCount(0);
    await expect(page.locator('.leaflet-container, .app-map-spare')).toHaveCount(0);
  });

  test('a build after midnight offers the new day; the chosen label stays', async ({ page }) => {
    await page.clock.install({ time: new Date('2025-03-20T23:59:00+03:30') });
    await openShell(page);
    await openWizard(page);
    await choose(page, 'روز', ' پنچ شنبه / 30 اسفند', ' جمعه / 1 فروردین');
    // Only the date moves: no timer is fired ahead of its time.
    await page.clock.setSystemTime(new Date('2025-03-21T00:01:00+03:30'));
    // The next build (a turn of the hour wheel) starts the days at Friday.
    await choose(page, 'ساعت', '8:00');
    await expectExact(wheel(page, 'روز').locator('ion-picker-column-option').first(), ' جمعه / 1 فروردین');
    await expectExact(selection(page), ' پنچ شنبه / 30 اسفند - 8:00');
  });
});

test.describe('own location on the map', () => {
  async function openLocationStep(page: Page) {
    await page.clock.install({ time: NOW });
    await openShell(page);
    await openWizard(page);
    await walkWizard(page, { fillShown: true, day: ' جمعه / 1 فروردین', time: '7:00', until: 'مکان' });
    await expect(wizard(page).locator('.app-map[data-state="ready"]')).toBeVisible();
  }

  test('refused: the map takes taps and shows no own location', async ({ page }) => {
    await openLocationStep(page);
    await wizard(page).getByRole('button', { name: 'موقعیت من' }).click();
    await tapMap(page, 150, 150);
    await expect(wizard(page).locator('.app-map__me')).toHaveCount(0);
    await next(page).click();
    await expect(step(page, 'مکان')).toHaveAttribute('data-state', 'complete');
  });

  test.describe('granted', () => {
    test.use({ permissions: ['geolocation'], geolocation: { latitude: 37.425, longitude: -122.08 } });
    test('shows the own location, with the button on the location step only', async ({ page }) => {
      await openLocationStep(page);
      await expect(wizard(page).locator('.app-map__me')).toHaveCount(1);
      await tapMap(page, 150, 150);
      await walkWizard(page, { until: 'ثبت سفارش' });
      const summary = wizard(page).locator('.info-step');
      await expect(summary.locator('.app-map[data-state="ready"]')).toBeVisible();
      await expect(summary.locator('.app-map__me')).toHaveCount(1);
      await expect(summary.getByRole('button', { name: 'موقعیت من' })).toHaveCount(0);
    });
  });
});
