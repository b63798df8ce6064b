import { expect, test, type Locator, type Page } from '@playwright/test';
import { testRecordText } from '../../src/core/storage/test_records';
import {
  isFocused,
  Keys,
  markPresentedOverlays,
  openIntro,
  openShell,
  readStored,
  seedStorage,
  sentCode,
  settled,
  tabTo,
  tapMapAt,
  topPage,
  uniquePhone,
  walkWizard,
  wheelAtRest,
} from './support';

// Everything here is done with the keyboard alone: Tab, Shift+Tab, Enter, Space, arrows and Escape.

// 10:00 in Tehran on Thursday 30 Esfand 1403.
const NOW = new Date('2025-03-20T10:00:00+03:30');
test.use({ timezoneId: 'Asia/Tehran' });

test.beforeEach(async ({ page }) => {
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await markPresentedOverlays(page);
});

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

/** The element holding the focus lies inside `scope`. */
async function focusInside(scope: Locator): Promise<boolean> {
  return scope.evaluate((el) => {
    let a: Element | null = document.activeElement;
    while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
    for (let n: Node | null = a; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) if (n === el) return true;
    return false;
  });
}

/** Tab and Shift+Tab never leave an open sheet or dialog. */
async function expectFocusTrapped(page: Page, overlay: Locator): Promise<void> {
  await expect.poll(() => focusInside(overlay)).toBe(true);
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusInside(overlay), `focus after ${key}`).toBe(true);
  }
}

test.describe('keyboard journeys', () => {
  test('sign-in: slides, number, "ورود", code, "تایید"', async ({ page }) => {
    const phone = '0912' + String(Math.floor(Math.random() * 1e7)).padStart(7, '0');
    await openIntro(page);
    await tabTo(page, button(page, 'اسلاید 3'));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'استخدام متخصص' })).toBeInViewport();
    await tabTo(page, button(page, 'ادامه'));
    await page.keyboard.press('Space');

    const field = page.getByRole('textbox', { name: 'شماره موبایل' });
    await tabTo(page, field);
    await page.keyboard.type(phone);
    await tabTo(page, button(page, 'ورود'));
    await page.keyboard.press('Enter');
    await expect(page.locator('.confirm-sms-screen__prompt bdi')).toHaveText(phone);

    // The next Tab starts on the new screen, not on the one it covers.
    await page.keyboard.press('Tab');
    await expect.poll(() => focusInside(page.locator('.confirm-sms-screen'))).toBe(true);
    const code = await sentCode(page, phone);
    await tabTo(page, page.getByRole('textbox', { name: 'کد تایید' }));
    await page.keyboard.type(code);
    await tabTo(page, button(page, 'تایید'));
    await page.keyboard.press('Enter');
    await expect(tab(page, 'خانه')).toHaveAttribute('aria-selected', 'true');
  });

  test('a request through the wizard: tiles, wheels, the map, the recorder, the success dialog', async ({ page }) => {
    await page.clock.install({ time: NOW });
    await openShell(page);
    const tile = topPage(page).getByRole('button', { name: 'تاسیسات' }).first();
    await tabTo(page, tile);
    await page.keyboard.press('Enter');
    await expect(topPage(page).getByText('دسته تاسیسات')).toBeVisible();
    await tabTo(page, topPage(page).getByRole('button', { name: 'لوله کشی' }).first());
    await page.keyboard.press('Space');

    // Wheels: End and Home turn a wheel to its last and first items, the arrows one item at a time.
    const wizard = topPage(page);
    const selection = wizard.locator('.time-step__selection');
    // Each key waits for the wheel to come to rest: it commits what it stands on when it stops.
    const dayWheel = wizard.locator('ion-picker-column[aria-label="روز"]');
    const hourWheel = wizard.locator('ion-picker-column[aria-label="ساعت"]');
    await tabTo(page, wizard.getByRole('slider', { name: 'روز' }));
    await page.keyboard.press('End');
    await expect(selection).toContainText('10 فروردین');
    await wheelAtRest(dayWheel);
    await page.keyboard.press('Home');
    await expect.poll(() => selection.textContent()).toBe(' پنچ شنبه / 30 اسفند - ');
    await wheelAtRest(dayWheel);
    await tabTo(page, wizard.getByRole('slider', { name: 'ساعت' }), { back: true });
    await page.keyboard.press('End');
    await expect.poll(() => selection.textContent()).toBe(' پنچ شنبه / 30 اسفند - 22:00');
    await wheelAtRest(hourWheel);
    // On a touch screen the wheel turns like a finger drags it: the down arrow brings the item above.
    const coarse = await page.evaluate(() => matchMedia('(any-pointer: coarse)').matches);
    const [earlier, later] = coarse ? ['ArrowDown', 'ArrowUp'] : ['ArrowUp', 'ArrowDown'];
    for (const [key, hour] of [
      [earlier, '21:00'],
      [earlier, '20:00'],
      [later, '21:00'],
    ]) {
      await page.keyboard.press(key);
      await expect(selection, key).toHaveText(new RegExp(` - ${hour}$`));
      await wheelAtRest(hourWheel);
    }
    // From step to step by the keyboard too: Tab to the step's button, then Enter.
    const byKeyboard = async (next: Locator) => {
      await tabTo(page, next);
      await page.keyboard.press('Enter');
    };
    await walkWizard(page, { until: 'مکان', press: byKeyboard });

    // Place: a refusal first, then Enter on the focused map puts the pin at the map's centre.
    await expect(wizard.getByText('مکان مورد نظر را انتخاب کنید')).toBeVisible();
    await tabTo(page, button(wizard, 'مرحله بعد'));
    await page.keyboard.press('Enter');
    const refusal = page.locator('ion-modal.message-dialog', { hasText: 'لطفا مکان خود را انتخاب کنید' });
    await expect(refusal).toBeVisible();
    await expectFocusTrapped(page, refusal);
    await page.keyboard.press('Escape');
    await expect(refusal).toHaveCount(0);
    await expect.poll(() => isFocused(button(wizard, 'مرحله بعد'))).toBe(true);

    const map = wizard.getByRole('region', { name: 'نقشه' });
    await expect(wizard.locator('.app-map[data-state="ready"]')).toBeVisible();
    await expect(map).toHaveAccessibleDescription(/Enter/);
    await tabTo(page, map, { back: true });
    await page.keyboard.press('Enter');
    const pin = wizard.locator('.leaflet-marker-icon');
    await expect(pin).toHaveCount(1);
    const box = (await map.boundingBox())!;
    const at = (await pin.boundingBox())!;
    expect(Math.abs(at.x + at.width / 2 - (box.x + box.width / 2))).toBeLessThan(2);
    expect(Math.abs(at.y + at.height - (box.y + box.height / 2))).toBeLessThan(2);
    // The arrows move the map under the pin; Space places it again at the new centre, still one pin.
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => Math.round(at.x - (await pin.boundingBox())!.x)).toBe(80);
    await page.keyboard.press('Space');
    await expect(pin).toHaveCount(1);
    await expect.poll(async () => Math.abs((await pin.boundingBox())!.x - at.x)).toBeLessThan(2);
    await walkWizard(page, { until: 'توضیحات', press: byKeyboard });

    // Description: the text, a picture through the file chooser, and the voice recorder sheet.
    await tabTo(page, wizard.getByRole('textbox', { name: 'توضیحات' }));
    await page.keyboard.type('شیر آب چکه می‌کند');
    const photoRow = wizard.locator('.attachment-row', { hasText: 'ارسال عکس' });
    await tabTo(page, button(photoRow, 'انتخاب'));
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    await (await chooser).setFiles({ name: 'leak.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0]) });
    await expect(photoRow).toHaveAttribute('data-done', 'true');

    const voiceRow = wizard.locator('.attachment-row', { hasText: 'ارسال صدا' });
    const record = button(voiceRow, 'ضبط');
    await tabTo(page, record);
    await page.keyboard.press('Enter');
    const sheet = page.locator('ion-modal.recorder-modal');
    await expect(sheet.getByText('00:00')).toBeVisible();
    await expectFocusTrapped(page, sheet);
    await tabTo(page, button(sheet, 'شروع ضبط'));
    await page.keyboard.press('Enter');
    await expect(button(sheet, 'پایان ضبط')).toBeVisible();
    await tabTo(page, button(sheet, 'پایان ضبط'));
    await page.keyboard.press('Enter');
    await expect(sheet).toBeHidden();
    await expect(voiceRow).toHaveAttribute('data-done', 'true');
    // Focus is back on the control that opened the sheet.
    await expect.poll(() => isFocused(record)).toBe(true);
    await walkWizard(page, { until: 'ثبت سفارش', press: byKeyboard });

    await tabTo(page, button(wizard.locator('.info-step'), 'ثبت سفارش'));
    await page.keyboard.press('Enter');
    const success = page.locator('ion-modal.message-dialog', { hasText: 'درخواست با موفقیت ثبت شد' });
    await expect(success).toBeVisible();
    await expectFocusTrapped(page, success);
    await page.keyboard.press('Escape');
    await expect(success).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'درخواست‌های من' })).toContainText('1');
    expect(JSON.parse((await readStored(page, Keys.RequestJob))!)).toHaveLength(1);
    // Back on home, the focus is on the tile the journey started from.
    await expect.poll(() => isFocused(tile)).toBe(true);
  });

  test('history and offers: segments, a card, an offer, the job, and back', async ({ page }) => {
    const record = (job: string, isDone: boolean) => testRecordText({ description: 'لوله', job, isDone });
    await seedStorage(page, { [Keys.RequestJob]: JSON.stringify([record('اول', false), record('تمام', true)]) });
    await openShell(page);
    const notes = page.getByRole('button', { name: 'درخواست‌های من' });
    await tabTo(page, notes);
    await page.keyboard.press('Enter');

    const history = topPage(page);
    const nowCard = history.getByRole('list', { name: 'در حال انجام' }).getByRole('button');
    await tabTo(page, nowCard);
    await page.keyboard.press('Enter');
    const offer = topPage(page).getByRole('button', { name: /سامان تیرداد/ });
    await tabTo(page, offer);
    await page.keyboard.press('Space');
    await expect(offer).toHaveAttribute('aria-pressed', 'true');
    const job = topPage(page).getByRole('button', { name: 'اول' });
    await tabTo(page, job, { back: true });
    await page.keyboard.press('Enter');
    await expect(topPage(page).getByText('آدرس محل')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(topPage(page).getByText('پیشنهاد متخصصان')).toBeVisible();
    await expect.poll(() => isFocused(job)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => isFocused(nowCard)).toBe(true);

    // The other list through its segment.
    const segment = history.locator('ion-segment-button', { hasText: 'تمام شده' });
    await tabTo(page, segment, { back: true });
    await page.keyboard.press('Enter');
    const doneCard = history.getByRole('list', { name: 'تمام شده' }).getByRole('button');
    await expect(doneCard).toBeVisible();
    await tabTo(page, doneCard);
    await page.keyboard.press('Enter');
    await expect(topPage(page).locator('ion-title')).toHaveText('تمام');
    // The back button answers once the page has finished sliding in.
    await settled(page);
    await tabTo(page, button(topPage(page), 'بازگشت'));
    await page.keyboard.press('Enter');
    await expect.poll(() => isFocused(doneCard)).toBe(true);
  });

  test('shop: favourite, cart toggle, the category sheet, the cart counts and removal, the detail screen', async ({ page }) => {
    await openShell(page);
    await tabTo(page, tab(page, 'فروشگاه'));
    await page.keyboard.press('Enter');
    const cell = (name: string) => topPage(page).getByRole('article', { name });
    await expect(cell('کفش نایک')).toBeVisible();

    const heart = button(cell('کفش نایک'), 'علاقه‌مندی');
    await tabTo(page, heart, { back: true });
    await page.keyboard.press('Space');
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await tabTo(page, button(cell('کفش نایک'), 'افزودن به سبد'));
    await page.keyboard.press('Enter');
    // The same control, now named for what it does next, keeps the focus.
    await expect.poll(() => isFocused(button(cell('کفش نایک'), 'حذف از سبد'))).toBe(true);
    expect(JSON.parse((await readStored(page, Keys.CartProductsId))!)).toEqual(['1']);
    expect(JSON.parse((await readStored(page, Keys.FavoriteProducts))!)).toEqual(['1']);

    const filter = button(topPage(page), 'دسته بندی');
    await tabTo(page, filter, { back: true });
    await page.keyboard.press('Enter');
    const sheet = page.locator('ion-modal.market-page__sheet');
    await expect(page.locator('ion-modal.market-page__sheet[data-presented]')).toHaveCount(1);
    await expectFocusTrapped(page, sheet);
    const building = sheet.getByRole('radio', { name: 'اجناس ساختمانی' });
    await tabTo(page, building);
    await page.keyboard.press('Space');
    await expect(building).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect.poll(() => isFocused(filter)).toBe(true);

    // The detail screen opens from the cell's picture-and-name button.
    const open = button(cell('کفش ورزشی'), 'کفش ورزشی');
    await tabTo(page, open);
    await page.keyboard.press('Enter');
    const detail = topPage(page);
    await expect(detail.getByRole('heading', { name: 'کفش ورزشی' })).toBeVisible();
    await tabTo(page, button(detail, 'افزودن به سبد'));
    await page.keyboard.press('Enter');
    await expect(button(detail, 'حذف از سبد')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(detail.getByRole('heading', { name: 'کفش ورزشی' })).toHaveCount(0);
    await expect.poll(() => isFocused(open)).toBe(true);

    const cart = button(topPage(page), 'سبد خرید');
    await tabTo(page, cart, { back: true });
    await page.keyboard.press('Enter');
    const entry = topPage(page).getByRole('article', { name: 'کفش نایک' });
    await tabTo(page, button(entry, 'افزایش'));
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect(entry.locator('.cart-item__count')).toHaveText('3');
    await tabTo(page, button(entry, 'کاهش'));
    await page.keyboard.press('Space');
    await expect(entry.locator('.cart-item__count')).toHaveText('2');
    await tabTo(page, button(entry, 'حذف از سبد خرید'));
    await page.keyboard.press('Enter');
    await expect(entry).toHaveCount(0);
    expect(JSON.parse((await readStored(page, Keys.CartProductsId))!)).toEqual(['2']);
    // The focus goes on to the entry that took the removed one's place, then to the empty text.
    const other = topPage(page).getByRole('article', { name: 'کفش ورزشی' });
    await expect.poll(() => isFocused(button(other, 'حذف از سبد خرید'))).toBe(true);
    await page.keyboard.press('Enter');
    await expect(topPage(page).getByText('سبد خرید خالی است')).toBeVisible();
    await expect.poll(() => focusInside(topPage(page).locator('.shopping-cart__empty'))).toBe(true);
    await tabTo(page, button(topPage(page), 'بازگشت'), { back: true });
    await page.keyboard.press('Enter');
    await expect.poll(() => isFocused(cart)).toBe(true);
    await expect(cart.locator('.market-app-bar__badge')).toHaveCount(0);
  });

  test('tabs: arrows move along the bar in its right-to-left order, Enter chooses', async ({ page }) => {
    await openShell(page);
    await tabTo(page, tab(page, 'خانه'));
    const cases: [string, string][] = [
      ['ArrowLeft', 'فروشگاه'],
      ['ArrowLeft', 'پروفایل'],
      ['ArrowLeft', 'خانه'],
      ['ArrowRight', 'پروفایل'],
      ['Home', 'خانه'],
      ['End', 'پروفایل'],
    ];
    for (const [key, name] of cases) {
      await page.keyboard.press(key);
      expect(await isFocused(tab(page, name)), `${key} → ${name}`).toBe(true);
    }
    // Moving the focus chooses nothing; Enter does.
    await expect(tab(page, 'خانه')).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Enter');
    await expect(tab(page, 'پروفایل')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('region', { name: 'کیف پول' })).toBeVisible();
  });
});

/**
 * Holds every endless animation (spinners) where it stands, in the document and in shadow roots, and
 * returns a function that lets them go on. Playwright's `animations: 'disabled'` would instead finish
 * every finite animation, among them the paused drag animation Ionic keeps on an open sheet, and
 * finishing that one drops the sheet off the screen.
 */
async function holdEndlessAnimations(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of Array.from(roots[i].querySelectorAll('*'))) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    const held = roots.flatMap((root) => root.getAnimations()).filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime === Infinity);
    for (const a of held) a.pause();
    (window as { __held?: Animation[] }).__held = held;
  });
  return async () => {
    await page.evaluate(() => {
      for (const a of (window as { __held?: Animation[] }).__held ?? []) a.play();
    });
  };
}

/**
 * What makes two controls look alike: the element, its classes and the attributes that change how it
 * is drawn, and the element inside it that takes the focus. Controls of one kind share their focus
 * style, so one of each is pictured.
 */
const KIND_ATTRIBUTES = ['aria-selected', 'aria-pressed', 'aria-checked', 'aria-current', 'aria-expanded', 'disabled', 'type'];

/**
 * The controls reached by Tab on the screen that do not look different while they have the focus.
 * Every control is reached; the first of each kind (`kinds` remembers them across screens) has its
 * surroundings pictured focused, with the focus taken away, and focused again: the first two
 * pictures must differ and the first and last agree, so that only the focus made the difference, not
 * something that changed meanwhile.
 */
async function unmarkedFocus(page: Page, { max = 40, kinds = new Set<string>() }: { max?: number; kinds?: Set<string> } = {}): Promise<string[]> {
  await settled(page);
  const release = await holdEndlessAnimations(page);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const seen = new Set<string>();
  const problems: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const box = await page.evaluate((attributes) => {
      let a: Element | null = document.activeElement;
      while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
      if (!a || a === document.body) return null;
      const host = document.activeElement as HTMLElement;
      if (!host.dataset.focusProbe) host.dataset.focusProbe = String(Math.random());
      // The element that took the focus, maybe inside the host's shadow root: focusing the host
      // itself would not give it back.
      (window as { __probeFocus?: HTMLElement }).__probeFocus = a as HTMLElement;
      const r = host.getBoundingClientRect();
      const name = host.getAttribute('aria-label') ?? host.textContent?.trim().slice(0, 30) ?? host.tagName;
      const classes = Array.from(host.classList)
        .filter((c) => c !== 'ion-focused' && c !== 'ion-activated')
        .sort()
        .join('.');
      const state = attributes.map((at) => `${at}=${host.getAttribute(at) ?? ''}`).join(' ');
      const kind = `${host.tagName}.${classes} [${state}] ${a.tagName}`;
      return { id: host.dataset.focusProbe, kind, name: `${host.tagName.toLowerCase()} "${name}"`, x: r.x, y: r.y, width: r.width, height: r.height };
    }, KIND_ATTRIBUTES);
    if (!box) continue;
    if (seen.has(box.id)) break;
    seen.add(box.id);
    if (kinds.has(box.kind)) continue;
    kinds.add(box.kind);
    const view = page.viewportSize()!;
    // Wide enough for a ring drawn around a field's box.
    const m = 16;
    const x = Math.max(0, box.x - m);
    const y = Math.max(0, box.y - m);
    const clip = { x, y, width: Math.min(view.width, box.x + box.width + m) - x, height: Math.min(view.height, box.y + box.height + m) - y };
    if (clip.width <= 0 || clip.height <= 0) continue;
    // A focus style may fade in or out: each picture waits until nothing moves.
    const picture = async () => {
      await settled(page);
      return page.screenshot({ clip });
    };
    const refocus = () => page.evaluate(() => (window as { __probeFocus?: HTMLElement }).__probeFocus?.focus());
    // Something else may still change there (a picture that loads and fades in): the pair counts once
    // the focused pictures before and after the blurred one agree.
    let focused = await picture();
    let steady: { blurred: Buffer } | null = null;
    for (let tries = 0; tries < 5 && !steady; tries++) {
      await page.evaluate(() => (document.activeElement as HTMLElement).blur());
      const blurred = await picture();
      // Give the focus back as the keyboard left it, and go on from there.
      await refocus();
      const again = await picture();
      if (again.equals(focused)) steady = { blurred };
      focused = again;
    }
    if (!steady) problems.push(`${box.name} looks different each time it has the focus`);
    else if (focused.equals(steady.blurred)) problems.push(`${box.name} looks the same without the focus`);
  }
  await release();
  if (!seen.size) problems.push('no control reached');
  return problems;
}

async function expectVisibleFocus(page: Page, label: string, options: { max?: number; kinds?: Set<string> } = {}): Promise<void> {
  expect(await unmarkedFocus(page, options), label).toEqual([]);
}

test.describe('focus back on the opener', () => {
  test("a page opened from an `ion-item` button gives the focus back to the item's own button", async ({ page }) => {
    await openShell(page);
    // The profile's entries are items: its tab defines the element.
    await tab(page, 'پروفایل').click();
    await page.waitForFunction(() => customElements.get('ion-item') !== undefined);
    await tab(page, 'خانه').click();
    const tile = button(topPage(page), 'تاسیسات').first();
    await expect(tile).toBeVisible();
    // An entry built as a new profile page's recipe builds it, opening a page as the tile does.
    const opens = await tile.elementHandle();
    await topPage(page)
      .locator('ion-content')
      .first()
      .evaluate((content, opens) => {
        const item = document.createElement('ion-item') as HTMLElement & { button: boolean };
        item.button = true;
        item.id = 'opener-item';
        item.textContent = 'ورودی';
        item.addEventListener('click', () => (opens as HTMLElement).click());
        content.prepend(item);
      }, opens);
    await page.waitForFunction(() => document.getElementById('opener-item')?.shadowRoot?.querySelector('button') != null);
    await page.evaluate(() => document.getElementById('opener-item')!.shadowRoot!.querySelector('button')!.focus());
    await page.keyboard.press('Enter');
    await expect(topPage(page).getByText('دسته تاسیسات')).toBeVisible();
    await settled(page);
    await page.keyboard.press('Escape');
    await expect(tile).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.id === 'opener-item' && document.activeElement.shadowRoot?.activeElement?.tagName === 'BUTTON'))
      .toBe(true);
  });
});

test.describe('focus indication', () => {
  test('sign-in screens', async ({ page }) => {
    await openIntro(page);
    await expect(page.getByRole('button', { name: 'اسلاید 3' })).toBeVisible();
    await page.getByRole('button', { name: 'اسلاید 3' }).click();
    await expectVisibleFocus(page, 'intro');
    await button(page, 'ادامه').click();
    await expect(page.getByRole('button', { name: 'ورود' })).toBeVisible();
    await expectVisibleFocus(page, 'register');
    await page.getByRole('textbox', { name: 'شماره موبایل' }).fill(uniquePhone());
    await button(page, 'ورود').click();
    await expect(page.getByRole('button', { name: 'تایید' })).toBeVisible();
    await expectVisibleFocus(page, 'confirm');
  });

  test('home, the wizard and its sheet', async ({ page }) => {
    // Controls of one kind are pictured once on the way through.
    const kinds = new Set<string>();
    await page.clock.install({ time: NOW });
    await openShell(page);
    await expectVisibleFocus(page, 'home', { kinds });
    await topPage(page).getByRole('button', { name: 'تاسیسات' }).first().click();
    await expect(topPage(page).getByText('دسته تاسیسات')).toBeVisible();
    await expectVisibleFocus(page, 'sub-category', { max: 20, kinds });
    await topPage(page).getByRole('button', { name: 'لوله کشی' }).first().click();
    const wizard = topPage(page);
    await expect(wizard.getByRole('slider', { name: 'روز' })).toBeVisible();
    await expectVisibleFocus(page, 'time step', { kinds });
    await walkWizard(page, { fillShown: true, until: 'مکان' });
    await expect(wizard.locator('.app-map[data-state="ready"]')).toBeVisible();
    await tapMapAt(page, 100, 100);
    await expectVisibleFocus(page, 'location step', { kinds });
    await walkWizard(page, { until: 'توضیحات' });
    await wizard.getByRole('textbox', { name: 'توضیحات' }).fill('x');
    await expectVisibleFocus(page, 'description step', { kinds });
    await button(wizard, 'ضبط').click();
    const sheet = page.locator('ion-modal.recorder-modal[data-presented], ion-modal.recorder-modal.show-modal');
    await expect(sheet.getByRole('button', { name: 'شروع ضبط' })).toBeVisible();
    await expectVisibleFocus(page, 'recorder sheet', { max: 6, kinds });
    // The probe sees the ring itself: without it, the sheet's button is reported.
    const record = sheet.locator('.recorder-sheet__record');
    await record.evaluate((el) => el.style.setProperty('outline', 'none', 'important'));
    expect(await unmarkedFocus(page, { max: 6 })).toContain('button "شروع ضبط" looks the same without the focus');
    await record.evaluate((el) => el.style.removeProperty('outline'));
  });

  test('history, offers and the job', async ({ page }) => {
    const record = testRecordText({ day: ' شنبه', description: 'لوله', job: 'اول' });
    await seedStorage(page, { [Keys.RequestJob]: JSON.stringify([record]) });
    await openShell(page);
    await page.getByRole('button', { name: 'درخواست‌های من' }).click();
    await expect(topPage(page).locator('ion-segment-button')).toHaveCount(2);
    await expectVisibleFocus(page, 'history');
    await topPage(page).getByRole('list', { name: 'در حال انجام' }).getByRole('button').click();
    await expect(topPage(page).getByText('پیشنهاد متخصصان')).toBeVisible();
    await expectVisibleFocus(page, 'request detail');
    await topPage(page).locator('.service-detail__job').click();
    await expect(topPage(page).getByText('آدرس محل')).toBeVisible();
    await expectVisibleFocus(page, 'job detail');
  });

  test('shop, its sheet, the detail screen and the cart', async ({ page }) => {
    await seedStorage(page, { [Keys.CartProductsId]: '["1"]' });
    await openShell(page);
    await tab(page, 'فروشگاه').click();
    await expect(topPage(page).getByRole('article').first()).toBeVisible();
    await expectVisibleFocus(page, 'shop');
    await button(topPage(page), 'دسته بندی').click();
    await expect(page.locator('ion-modal.market-page__sheet[data-presented]')).toHaveCount(1);
    await expectVisibleFocus(page, 'category sheet', { max: 6 });
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal.market-page__sheet')).toBeHidden();
    await topPage(page)
      .getByRole('article', { name: 'کفش ورزشی' })
      .click({ position: { x: 80, y: 150 } });
    await expect(topPage(page).getByRole('heading', { name: 'کفش ورزشی' })).toBeVisible();
    await expectVisibleFocus(page, 'product detail');
    await page.keyboard.press('Escape');
    await button(topPage(page), 'سبد خرید').click();
    await expect(topPage(page).getByRole('article')).toHaveCount(1);
    await expectVisibleFocus(page, 'cart');
  });
});
