/*
 * Drives the shop, cart, product detail and category sheet through a browser page and compares
 * what is shown with what is stored. Small locator helpers look inside whichever page is on top,
 * so the same helper serves the grid, the cart or the detail screen depending on where the test
 * has navigated. A test seeds storage if it needs a starting list, then opens the shell and the
 * shop, acts, and checks labels, badge, total and the stored id list. Seeding has to come before
 * the shop opens. Visible checks retry until they hold, while most storage reads happen once, so a
 * visible check usually goes first.
 */
import { expect, test, type Page } from '@playwright/test';
import { CATALOGUE, Keys, markPresentedOverlays, openCart, openShell, openShop, readStored, seedStorage, topPage } from './support';

/**
 * An unknown name makes find return undefined, and reading price from it throws, so a renamed
 * product fails here instead of yielding a wrong sum.
 */
const priceOf = (name: string) => CATALOGUE.find((p) => p.name === name)!.price;
/**
 * The locale is fixed so the grouping does not depend on the machine: 129000 becomes "129,000".
 */
const formatted = (toman: number) => toman.toLocaleString('en-US');

/**
 * The shell has to be open before the shop can be reached. Tests that need stored data seed it
 * before calling this.
 */
async function signInToShop(page: Page) {
  await openShell(page);
  await openShop(page);
}

/**
 * A string name matches as a substring, so an article whose accessible name holds more than the
 * product name is still found.
 */
const cell = (page: Page, name: string) => topPage(page).getByRole('article', { name });
/**
 * Without exact, the substring match would also accept the cart page's remove buttons, whose label
 * 'حذف از سبد خرید' contains this text.
 */
const cartButton = (page: Page) => topPage(page).getByRole('button', { name: 'سبد خرید', exact: true });
const badge = (page: Page) => cartButton(page).locator('.market-app-bar__badge');
/**
 * Accepts both labels, so one locator keeps finding the button after a tap swaps its name. The
 * anchors shut out the longer 'حذف از سبد خرید' of the cart page.
 */
const toggle = (scope: ReturnType<typeof cell>) => scope.getByRole('button', { name: /^(افزودن به سبد|حذف از سبد)$/ });
/**
 * Builds the same locator as cell; it finds a cart entry instead of a grid cell once the cart is
 * the top page.
 */
const entry = (page: Page, name: string) => topPage(page).getByRole('article', { name });
const total = (page: Page) => topPage(page).locator('.shopping-cart__total-amount');
const back = (page: Page) => topPage(page).getByRole('button', { name: 'بازگشت' });

/**
 * Checks the label and the drawn face separately, because one could change without the other. The
 * scope can be a grid cell or a whole detail page, as long as it holds a single toggle.
 */
async function expectInCart(scope: ReturnType<typeof cell>, inCart: boolean) {
  await expect(toggle(scope)).toHaveAccessibleName(inCart ? 'حذف از سبد' : 'افزودن به سبد');
  // The visible face: a red minus while in the cart, a plus on the accent colour otherwise.
  const face = toggle(scope).locator(inCart ? '.cart-toggle__face--remove' : '.cart-toggle__face--add');
  await expect(face).toHaveCSS('opacity', '1');
}

/**
 * A key that was never written gives null, while a list that was emptied gives []. The tests rely
 * on that difference.
 */
const storedList = async (page: Page, key: string) => JSON.parse((await readStored(page, key)) ?? 'null') as string[] | null;

test.describe('shop grid and cart', () => {
  test('two products go into the cart; counts, total and removal agree with the grid', async ({ page }) => {
    await signInToShop(page);
    // An array makes toHaveText compare count and order too, so the grid must show exactly the
    // catalogue in its own order.
    await expect(topPage(page).getByRole('article')).toHaveText(CATALOGUE.map((p) => new RegExp(p.name)));
    await expect(badge(page)).toHaveCount(0);
    // Playwright gives each test a fresh browser context, so nothing is stored until a toggle is
    // tapped.
    expect(await storedList(page, Keys.CartProductsId)).toBeNull();

    for (const name of ['کفش نایک', 'کفش مجلسی']) await toggle(cell(page, name)).click();
    await expectInCart(cell(page, 'کفش نایک'), true);
    await expect(badge(page)).toHaveText('2');
    // Ids are kept as strings in the order they were added: نایک is '1' and مجلسی is '3'.
    expect(await storedList(page, Keys.CartProductsId)).toEqual(['1', '3']);

    await openCart(page);
    await expect(topPage(page).getByText('سبد خرید', { exact: true })).toBeVisible();
    await expect(topPage(page).getByRole('article')).toHaveText([/کفش نایک/, /کفش مجلسی/]);
    const nike = entry(page, 'کفش نایک');
    // A new entry starts at 1, so two increases and one decrease give 1 + 2 - 1 = 2.
    await nike.getByRole('button', { name: 'افزایش' }).click();
    await nike.getByRole('button', { name: 'افزایش' }).click();
    await nike.getByRole('button', { name: 'کاهش' }).click();
    await expect(nike.locator('.cart-item__count')).toHaveText('2');
    // The entry keeps its unit price; the total multiplies.
    await expect(nike.locator('bdi')).toHaveText(formatted(priceOf('کفش نایک')));
    const expected = 2 * priceOf('کفش نایک') + priceOf('کفش مجلسی');
    await expect(total(page)).toHaveText(`${formatted(expected)} تومان `);
    await expect(topPage(page).getByText('قیمت نهایی : ')).toBeVisible();

    // At 1 the minus leaves 1.
    const formal = entry(page, 'کفش مجلسی');
    await formal.getByRole('button', { name: 'کاهش' }).click();
    await expect(formal.locator('.cart-item__count')).toHaveText('1');

    await formal.getByRole('button', { name: 'حذف از سبد خرید' }).click();
    await expect(formal).toHaveCount(0);
    await expect(total(page)).toHaveText(`${formatted(2 * priceOf('کفش نایک'))} تومان `);
    expect(await storedList(page, Keys.CartProductsId)).toEqual(['1']);

    // Paying does nothing at all.
    const before = await page.evaluate(() => JSON.stringify(localStorage));
    await topPage(page).getByRole('button', { name: 'پرداخت' }).click();
    await expect(total(page)).toHaveText(`${formatted(2 * priceOf('کفش نایک'))} تومان `);
    await expect(nike.locator('.cart-item__count')).toHaveText('2');
    expect(await page.evaluate(() => JSON.stringify(localStorage))).toBe(before);

    await back(page).click();
    // The badge counts products, not units: نایک stands at 2 in the cart, yet the badge reads 1.
    await expect(badge(page)).toHaveText('1');
    await expectInCart(cell(page, 'کفش مجلسی'), false);
    await expectInCart(cell(page, 'کفش نایک'), true);

    // Counts stay with the cart entries while the shop lives.
    await openCart(page);
    await expect(entry(page, 'کفش نایک').locator('.cart-item__count')).toHaveText('2');
  });

  test("a cart toggle flips in the tap's own frame; the cart is stored and counted after it", async ({ page }) => {
    await signInToShop(page);
    const target = toggle(cell(page, 'کفش نایک'));
    // The listener is in place before the tap and captures on window, so it runs ahead of handlers
    // on the button and its frame callback is queued first. It records the label, the storage and
    // the badge as they stand in the first frame after the click. The body runs in the browser,
    // where this module's helpers do not exist, so the key is passed in with the prefix it has in
    // localStorage.
    await target.evaluate((el, key) => {
      addEventListener(
        'click',
        () =>
          requestAnimationFrame(() => {
            const badge = document.querySelector('.market-app-bar__badge');
            (window as { firstFrame?: unknown }).firstFrame = {
              face: el.getAttribute('aria-label'),
              stored: localStorage.getItem(key),
              badge: badge?.textContent ?? null,
            };
          }),
        { capture: true, once: true },
      );
    }, `CapacitorStorage.${Keys.CartProductsId}`);
    // tap needs a context with touch enabled; Playwright throws otherwise.
    await target.tap();
    // Waiting for the badge gives the frame callback time to run before its record is read.
    await expect(badge(page)).toHaveText('1');
    // In that first frame the label has already flipped, while the list is unwritten and the badge
    // absent: the slower work must not hold up the visible answer.
    expect(await page.evaluate(() => (window as { firstFrame?: unknown }).firstFrame)).toEqual({ face: 'حذف از سبد', stored: null, badge: null });
    expect(await storedList(page, Keys.CartProductsId)).toEqual(['1']);
    await expectInCart(cell(page, 'کفش نایک'), true);
  });

  test('emptying the cart shows the empty message, a zero total and a hidden badge', async ({ page }) => {
    await seedStorage(page, { [Keys.CartProductsId]: '["5"]' });
    await signInToShop(page);
    await expect(badge(page)).toHaveText('1');
    await openCart(page);
    await entry(page, 'کفش تودلر').getByRole('button', { name: 'حذف از سبد خرید' }).click();
    await expect(topPage(page).getByText('سبد خرید خالی است')).toBeVisible();
    await expect(total(page)).toHaveText('0 تومان ');
    await page.goBack();
    await expect(badge(page)).toHaveCount(0);
    await expectInCart(cell(page, 'کفش تودلر'), false);
    // Removing the last product writes an empty list; the key does not go back to null.
    expect(await storedList(page, Keys.CartProductsId)).toEqual([]);
  });

  test('favourites and cart products survive a reload while counts return to 1', async ({ page }) => {
    await signInToShop(page);
    for (const name of ['کفش اسپورت', 'کفش نایک']) {
      await cell(page, name).getByRole('button', { name: 'علاقه‌مندی' }).click();
      await toggle(cell(page, name)).click();
    }
    // A heart tap toggles the heart only; it opens nothing.
    await expect(cell(page, 'کفش اسپورت').getByRole('button', { name: 'علاقه‌مندی' })).toHaveAttribute('aria-pressed', 'true');
    // The full grid is still on top, which shows that the heart taps did not open a detail screen.
    await expect(topPage(page).getByRole('article')).toHaveCount(CATALOGUE.length);
    await cell(page, 'کفش نایک').getByRole('button', { name: 'علاقه‌مندی' }).click();
    // اسپورت ('4') and نایک ('1') were both chosen, then نایک was taken back, leaving '4'.
    expect(await storedList(page, Keys.FavoriteProducts)).toEqual(['4']);
    // The heart drawn follows the choice: filled when chosen, an outline again when taken back.
    const outline = (name: string) => cell(page, name).getByRole('button', { name: 'علاقه‌مندی' }).locator('svg path.ionicon-fill-none');
    await expect(outline('کفش اسپورت')).toHaveCount(0);
    await expect(outline('کفش نایک')).toHaveCount(1);

    await openCart(page);
    const sport = entry(page, 'کفش اسپورت');
    for (let i = 0; i < 2; i++) await sport.getByRole('button', { name: 'افزایش' }).click();
    await expect(sport.locator('.cart-item__count')).toHaveText('3');

    await page.reload();
    // The reload has already loaded the page, so the shell is opened without navigating again.
    await openShell(page, { navigate: false });
    await page.getByRole('tab', { name: 'فروشگاه' }).click();
    await expect(cell(page, 'کفش اسپورت').getByRole('button', { name: 'علاقه‌مندی' })).toHaveAttribute('aria-pressed', 'true');
    const hearts = topPage(page).getByRole('button', { name: 'علاقه‌مندی' });
    // evaluateAll reads once without waiting, so the retrying heart check before it matters. The
    // expected array is "true" for id '4' and "false" for the rest.
    expect(await hearts.evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed')))).toEqual(CATALOGUE.map((p) => String(p.id === '4')));
    await expect(badge(page)).toHaveText('2');
    await openCart(page);
    await expect(topPage(page).getByRole('article')).toHaveText([/کفش اسپورت/, /کفش نایک/]);
    await expect(topPage(page).locator('.cart-item__count')).toHaveText(['1', '1']);
    // اسپورت stood at 3 before the reload; one unit of each is summed now, because the counts were
    // not kept.
    await expect(total(page)).toHaveText(`${formatted(priceOf('کفش اسپورت') + priceOf('کفش نایک'))} تومان `);
  });

  test('the category sheet keeps its choice and changes nothing else', async ({ page }) => {
    await markPresentedOverlays(page);
    await signInToShop(page);
    // Taken after the shop has opened, so writes made while starting up do not count as changes.
    const before = await page.evaluate(() => JSON.stringify(localStorage));
    // The text stays in place during the sheet steps, so one grid check at the end covers both the
    // search and the category.
    await topPage(page).getByRole('searchbox').fill('مجلسی');
    const sheet = page.locator('ion-modal.market-page__sheet');
    const choice = (label: string) => sheet.getByRole('radio', { name: label });

    await topPage(page).getByRole('button', { name: 'دسته بندی' }).click();
    await expect(sheet.getByText('دسته بندی مورد نظر را انتخاب کنید :')).toBeVisible();
    await expect(sheet.getByRole('radio')).toHaveText(['کالای فصلی خوراکی', 'لوازم برقیِ', 'اجناس ساختمانی']);
    await expect(choice('کالای فصلی خوراکی')).toHaveAttribute('aria-checked', 'true');

    await choice('اجناس ساختمانی').click();
    await expect(choice('اجناس ساختمانی')).toHaveAttribute('aria-checked', 'true');
    await expect(choice('کالای فصلی خوراکی')).toHaveAttribute('aria-checked', 'false');
    await expect(sheet.locator('.filter-widget__box.is-selected')).toHaveCount(1);
    // The choice has been drawn, so whatever it does has started: the sheet is still open, not closing.
    await expect(sheet).toHaveAttribute('data-presented', '');
    await expect(sheet).toBeVisible();

    // A tap outside the sheet closes it.
    await page.mouse.click(195, 80);
    await expect(sheet).toBeHidden();
    await topPage(page).getByRole('button', { name: 'دسته بندی' }).click();
    await expect(choice('اجناس ساختمانی')).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // Neither the search text nor the category touches the grid or storage.
    await expect(topPage(page).getByRole('article')).toHaveText(CATALOGUE.map((p) => new RegExp(p.name)));
    expect(await page.evaluate(() => JSON.stringify(localStorage))).toBe(before);
  });
});

test.describe('a damaged stored list that holds an id many times', () => {
  test('the cart shows the product once; taken out, it is out, and stays out after a reload', async ({ page }) => {
    // Twenty copies of one id plus one other make 21 stored entries but two distinct products,
    // hence a badge of 2.
    await seedStorage(page, { [Keys.CartProductsId]: JSON.stringify([...Array(20).fill(CATALOGUE[0].id), CATALOGUE[2].id]) });
    await signInToShop(page);
    await expect(badge(page)).toHaveText('2');
    // A single tap has to drop all twenty copies; if one were left, the product would be back in
    // the cart after the reload.
    await toggle(cell(page, CATALOGUE[0].name)).click();
    await expectInCart(cell(page, CATALOGUE[0].name), false);
    // Polled because the list is written after the toggle flips, so a single read could still see
    // the old one.
    await expect.poll(() => storedList(page, Keys.CartProductsId)).toEqual([CATALOGUE[2].id]);
    await page.reload();
    await openShell(page, { navigate: false });
    await openShop(page);
    await expectInCart(cell(page, CATALOGUE[0].name), false);
    await expect(badge(page)).toHaveText('1');
  });
});

test.describe('product detail', () => {
  test('a product in the cart is taken out from its detail screen', async ({ page }) => {
    await seedStorage(page, { [Keys.CartProductsId]: '["2","4"]' });
    await signInToShop(page);
    // The click aims at the name because the cell also holds the heart and the cart toggle, which
    // do not open the detail screen.
    await cell(page, 'کفش ورزشی').getByText('کفش ورزشی').click();
    const detail = topPage(page);
    await expect(detail.getByRole('heading', { name: 'کفش ورزشی' })).toBeVisible();
    // The price is written out, so this check does not lean on the shared catalogue.
    await expect(detail.locator('.product-detail__price')).toHaveText(`${formatted(129000)} تومان `);
    await expect(detail.locator('.product-detail__description')).toHaveText(/^از آنجایی که طراحان عموما نویسنده متن نیستند/);
    await expect(detail.locator('.product-detail__rating ion-icon.is-filled')).toHaveCount(3);
    await expectInCart(detail, true);
    // The picture has arrived and shows at its place.
    const picture = detail.locator('.product-detail__picture img');
    await expect(picture).toBeVisible();
    await expect(picture).not.toHaveClass(/is-flight-source/);

    await toggle(detail).click();
    await expectInCart(detail, false);
    expect(await storedList(page, Keys.CartProductsId)).toEqual(['4']);

    await back(page).click();
    await expect(badge(page)).toHaveText('1');
    await expectInCart(cell(page, 'کفش ورزشی'), false);
    await expect(cell(page, 'کفش ورزشی').locator('img')).toBeVisible();
  });

  test('two taps leave a product out of the cart; Escape goes back', async ({ page }) => {
    await signInToShop(page);
    // The position is measured from the cell's top left corner, so the detail screen is opened
    // here by a spot in the cell instead of by the name text.
    await cell(page, 'کفش تودلر').click({ position: { x: 80, y: 150 } });
    const detail = topPage(page);
    await expect(detail.getByRole('heading', { name: 'کفش تودلر' })).toBeVisible();
    await toggle(detail).click();
    await expectInCart(detail, true);
    await toggle(detail).click();
    await expectInCart(detail, false);
    // The product was added and removed again, so the list has been written and is [] rather than
    // null.
    expect(await storedList(page, Keys.CartProductsId)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(topPage(page).getByRole('heading', { name: 'کفش تودلر' })).toHaveCount(0);
    await expectInCart(cell(page, 'کفش تودلر'), false);
    await expect(badge(page)).toHaveCount(0);
    // Escape closed the detail screen and went no further: the shop tab is still selected.
    await expect(page.getByRole('tab', { name: 'فروشگاه' })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('cart page at its first opening', () => {
  test('shows the stored cart', async ({ page }) => {
    await seedStorage(page, { [Keys.CartProductsId]: '["3","1"]' });
    await signInToShop(page);
    await openCart(page);
    // Stored as 3 then 1, مجلسی comes first; the first test stored 1 then 3 and saw نایک first.
    // The cart follows the stored order.
    await expect(topPage(page).getByRole('article')).toHaveText([/کفش مجلسی/, /کفش نایک/]);
    await expect(total(page)).toHaveText(`${formatted(priceOf('کفش مجلسی') + priceOf('کفش نایک'))} تومان `);
    await entry(page, 'کفش نایک').getByRole('button', { name: 'حذف از سبد خرید' }).click();
    expect(await storedList(page, Keys.CartProductsId)).toEqual(['3']);
  });

  test('an empty cart shows its message, a total of 0 and the pay button', async ({ page }) => {
    // Nothing is seeded, so this covers a list that was never written, unlike the test that
    // empties a cart.
    await signInToShop(page);
    await openCart(page);
    await expect(topPage(page).getByText('سبد خرید خالی است')).toBeVisible();
    await expect(total(page)).toHaveText('0 تومان ');
    // The pay button stays enabled even with nothing to pay for.
    await expect(topPage(page).getByRole('button', { name: 'پرداخت' })).toBeEnabled();
  });
});
