import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { DummyData } from '../../src/dummy';

/** The shop's catalogue as a shopper sees it (the app's own): id, name and unit price in toman. */
export const CATALOGUE: readonly { readonly id: string; readonly name: string; readonly price: number }[] = new DummyData().productList.map(
  ({ id, name, price }) => ({ id, name, price: Number(price) }),
);
/** A product's name by its id. */
export const productName = (id: string): string => CATALOGUE.find((p) => p.id === id)!.name;

/** Where the browser build keeps a list (the native preferences plugin's web prefix). */
export const storageKey = (key: string) => `CapacitorStorage.${key}`;

export const Keys = {
  RequestJob: 'SharedPreferenceKeys.RequestJob',
  CartProductsId: 'SharedPreferenceKeys.CartProductsId',
  FavoriteProducts: 'SharedPreferenceKeys.FavoriteProducts',
} as const;

/** Where the app keeps its sign-ins' device tokens (a key of its own, beside the three lists). */
export const DEVICE_TOKENS_KEY = 'Ostavik.deviceTokens';

/** Puts raw values into the page's storage before the app starts (call before `goto`). */
export async function seedStorage(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    // Only on the first load of the page, so reloads see what the app wrote.
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, values);
}

/** The raw stored text under a key, or null. */
export function readStored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

let phonesGiven = 0;

/**
 * A mobile number no other sign-in of this run uses: the service sends one number a code a minute and
 * a few an hour. Each worker of a run has an index of its own.
 */
export function uniquePhone(): string {
  phonesGiven += 1;
  return `0935${String(test.info().workerIndex % 1000).padStart(3, '0')}${String(phonesGiven % 10_000).padStart(4, '0')}`;
}

interface StartOptions {
  /** Whether to open the app's address first; false for a page that is already loading it. */
  readonly navigate?: boolean;
  /**
   * Moves the page's clock past the splash's two seconds once the app has rendered, instead of waiting
   * them out (installs the clock, which then runs on as usual: for a test that keeps no clock of its own).
   */
  readonly skipSplash?: boolean;
}

/** How long the splash stands before it opens the intro (the splash screen's own delay). */
const SPLASH_MS = 2000;

/** Starts the app, which opens on its splash whatever the address, and waits until it has rendered. */
export async function launch(page: Page, { navigate = true, skipSplash = false }: StartOptions = {}): Promise<void> {
  if (skipSplash) await page.clock.install();
  if (navigate) await page.goto('/');
  // A bound for a busy machine: a start that reads a pathological stored list takes seconds of parsing.
  await expect(page.locator('html[data-ready="true"]')).toHaveCount(1, { timeout: 60_000 });
  if (!skipSplash) return;
  // The store first: moved on before it has opened, the clock would also run out the time it gives
  // the journal's read, which real time had not.
  await expect(page.locator('html[data-store="open"]')).toHaveCount(1, { timeout: 60_000 });
  await page.clock.fastForward(SPLASH_MS);
}

/** Starts the app and waits out the splash: the intro's first slide is shown and at rest. */
export async function openIntro(page: Page, options: StartOptions = {}): Promise<void> {
  await launch(page, options);
  await expect(page.getByRole('heading', { name: 'دریافت پیشنهاد قیمت رایگان' })).toBeInViewport();
  await settled(page);
}

/** Starts the app and goes through the intro to the registration screen, at rest. */
export async function openRegister(page: Page, options: StartOptions = {}): Promise<void> {
  await openIntro(page, options);
  await page.getByRole('button', { name: 'اسلاید 3' }).click();
  await page.getByRole('button', { name: 'ادامه' }).click();
  await expect(page.getByRole('textbox', { name: 'شماره موبایل' })).toBeVisible();
  await settled(page);
}

/**
 * Signs in as a user does: the splash, the intro, the number (one of its own unless given) and the
 * code the service sent, up to the shell at rest on home, with the app back on its own first history
 * entry (a history move of its own under way would take the test's next one).
 */
export async function signIn(page: Page, { phone = uniquePhone(), ...options }: StartOptions & { readonly phone?: string } = {}): Promise<void> {
  await openRegister(page, options);
  await finishSignIn(page, phone);
}

/** From the registration screen: the number, the code the service sent, up to the shell at rest. */
export async function finishSignIn(page: Page, phone: string = uniquePhone()): Promise<void> {
  await page.getByRole('textbox', { name: 'شماره موبایل' }).fill(phone);
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
  const code = await sentCode(page, phone);
  await page.getByRole('textbox', { name: 'کد تایید' }).fill(code);
  await page.getByRole('button', { name: 'تایید', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'خانه' })).toBeVisible();
  await settled(page);
  await expect.poll(() => historyEntry(page)).toBe('base');
}

/** Which of the app's own history entries the page is on: its base, the trap above it, or none of them. */
export function historyEntry(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (history.state as { ostavik?: string } | null)?.ostavik);
}

/** Signs in and waits for the shell (journeys that do not test sign-in). */
export async function openShell(page: Page, options: StartOptions = {}): Promise<void> {
  await signIn(page, options);
}

/** The page on top of the visible tab's stack (or the root page outside the shell). */
export function topPage(page: Page) {
  return page.locator('.application-screen__tab:not([hidden]) ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** Whether `target` holds the keyboard focus (looking through components' shadow roots). */
export function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    for (let a: Element | null = document.activeElement; a; a = a.shadowRoot?.activeElement ?? null) if (a === el) return true;
    return false;
  });
}

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails when it is not reached within `max` presses. */
export async function tabTo(page: Page, target: Locator, { max = 40, back = false } = {}): Promise<void> {
  await expect(target).toBeVisible();
  for (let i = 0; i < max; i++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  expect(await isFocused(target), `reached by ${back ? 'Shift+Tab' : 'Tab'} within ${max} presses`).toBe(true);
}

/**
 * The animations and transitions that run now and end by themselves (fade-ins, page slides), in the
 * document and in every shadow root (a modal's own parts animate there). Spinners go on for ever and
 * a sheet's drag animation stays paused; neither counts.
 */
export function finiteRunning(page: Page): Promise<number> {
  return page.evaluate(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of Array.from(roots[i].querySelectorAll('*'))) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    return roots.flatMap((root) => root.getAnimations()).filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length;
  });
}

/** How many stacks (`ion-nav`) show more than one page: a slide between two pages is not over yet. */
export function stacksInTransition(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      Array.from(document.querySelectorAll('ion-nav')).filter(
        (nav) => Array.from(nav.children).filter((c) => c.classList.contains('ion-page') && !c.classList.contains('ion-page-hidden')).length > 1,
      ).length,
  );
}

/**
 * Waits until no finite animation or transition runs anywhere on the page (spinners may go on), and
 * every stack shows one page: the page a slide leaves is hidden only after its animation has ended.
 */
export function settled(page: Page): Promise<void> {
  return expect.poll(async () => (await finiteRunning(page)) + (await stacksInTransition(page))).toBe(0);
}

/**
 * Waits until a wheel (`ion-picker-column`) is shown on a page at rest, stands still on its value and has
 * nothing left to commit: the column commits what it stands on a quarter second after it stops, and a tap or key that
 * comes before that commit is undone by it. Read two frames after each look, once the column has seen
 * its latest scroll. The page's clock, when installed, must be running.
 */
export async function wheelAtRest(column: Locator): Promise<void> {
  await expect
    .poll(() =>
      column.evaluate(
        (el) =>
          new Promise<boolean>((resolve) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const wheel = el as unknown as { value: unknown; isColumnVisible?: boolean; isScrolling?: boolean; scrollEndTimeout?: unknown };
                const box = el.getBoundingClientRect();
                const at = document.elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2).find((e) => e.tagName === 'ION-PICKER-COLUMN-OPTION');
                const centred = at !== undefined && (at as unknown as { value: unknown }).value === wheel.value;
                // A page still sliding in moves the wheel under the finger, and the column follows it.
                const sliding =
                  el
                    .closest('.ion-page')
                    ?.getAnimations()
                    .some((a) => a.playState === 'running') ?? false;
                resolve(centred && !sliding && wheel.isColumnVisible === true && !wheel.isScrolling && wheel.scrollEndTimeout === undefined);
              }),
            ),
          ),
      ),
    )
    .toBe(true);
}

/**
 * From the next load on, marks each sheet and dialog with `data-presented` once it has finished opening
 * (when it takes outside taps), until it starts to close.
 */
export async function markPresentedOverlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('ionModalDidPresent', (e) => (e.target as HTMLElement).setAttribute('data-presented', ''));
    document.addEventListener('ionModalWillDismiss', (e) => (e.target as HTMLElement).removeAttribute('data-presented'));
  });
}

/** The code the console provider sent to `phone`, once it has been sent. */
export async function sentCode(page: Page, phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await page.request.get(`/api/sms/dev/last-code?phone=${phone}`);
      code = res.ok() ? ((await res.json()) as { code: string }).code : '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** Runs `body` with a Chromium debugger session on `page`, detached afterwards whatever happens. */
export async function withCdpSession<T>(page: Page, body: (cdp: CDPSession) => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return await body(cdp);
  } finally {
    await cdp.detach();
  }
}

/**
 * The DOM nodes out of the document that something still holds, by their
 * description in a heap snapshot (which collects the garbage first).
 */
export function detachedNodes(page: Page): Promise<string[]> {
  return withCdpSession(page, async (cdp) => {
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const snapshot = JSON.parse(chunks.join('')) as {
      snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
      nodes: number[];
      strings: string[];
    };
    const fields = snapshot.snapshot.meta.node_fields;
    const [typeAt, nameAt, detachedAt] = ['type', 'name', 'detachedness'].map((f) => fields.indexOf(f));
    const native = snapshot.snapshot.meta.node_types[0].indexOf('native');
    const found: string[] = [];
    for (let i = 0; i < snapshot.nodes.length; i += fields.length)
      if (snapshot.nodes[i + typeAt] === native && snapshot.nodes[i + detachedAt] === 2) found.push(snapshot.strings[snapshot.nodes[i + nameAt]]);
    return found;
  });
}

// ---- Journeys ---------------------------------------------------------------
//
// The ways through the app that many tests share, each ending on a state the app shows.

/** The shop tab, its products listed. */
export async function openShop(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'فروشگاه' }).click();
  await expect(page.getByRole('tab', { name: 'فروشگاه' })).toHaveAttribute('aria-selected', 'true');
  await expect(topPage(page).getByRole('article', { name: CATALOGUE[0].name })).toBeVisible();
}

/** The cart, opened from the bar of the shop on screen. */
export async function openCart(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'سبد خرید', exact: true }).click();
  await expect(topPage(page).locator('.shopping-cart')).toBeVisible();
}

/** The request history, opened from the bar of the home page on screen. */
export async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'درخواست‌های من' }).click();
  await expect(topPage(page).locator('.services-page')).toBeVisible();
}

/** A step of the request wizard by its title in the header, or past the last one. */
export type WizardStop = 'زمان' | 'مکان' | 'توضیحات' | 'ثبت سفارش' | 'submitted' | 'saved' | (string & {});

export interface WalkOptions {
  /**
   * Where the walk stops: on a step by its title (before filling it in), at the success dialog
   * ('submitted'), or once the dialog has closed and the request is saved ('saved', the default).
   */
  readonly until?: WizardStop;
  /** Typed on the description step. */
  readonly description?: string;
  /** Picked on the time step (labels as the wheels show them); the second item of each by default. */
  readonly day?: string;
  readonly time?: string;
  /** What the walk does on a step in place of its usual filling-in, by the step's title. */
  readonly at?: Readonly<Record<string, (page: Page) => Promise<void>>>;
  /**
   * In a wizard already open: whether the step shown is still to be filled in by the walk. By default
   * the test has filled it in as it wants, and the walk carries on from its button.
   */
  readonly fillShown?: boolean;
  /** How a step's button is pressed (a keyboard walk tabs to it and presses Enter); a click by default. */
  readonly press?: (button: Locator) => Promise<void>;
}

/** The button that leaves the step shown: "مرحله بعد", or "ثبت سفارش" on the summary. */
export const wizardNext = (page: Page) => topPage(page).locator('.request-step__next');
/** The title of the step the wizard stands on. */
export const currentStep = (page: Page) => topPage(page).locator('.stepper-header__step[aria-current="step"] .stepper-header__title');

/**
 * The wizard's steps in order, by their titles in the header, and how a walk fills in each one that has
 * a check. A new step goes here: every test that walks the wizard walks through `walkWizard`, which
 * passes it with this. The last step is the summary, whose button saves.
 */
export const WIZARD_STEPS: readonly { readonly title: string; readonly fill?: (page: Page, options: WalkOptions) => Promise<void> }[] = [
  {
    title: 'زمان',
    fill: async (page, { day, time }) => {
      const selection = topPage(page).locator('.time-step__selection');
      for (const [name, text] of [
        ['روز', day],
        ['ساعت', time],
      ] as const) {
        const column = topPage(page).locator(`ion-picker-column[aria-label="${name}"]`);
        await wheelAtRest(column);
        const options = column.locator('ion-picker-column-option');
        const option = text === undefined ? options.nth(1) : options.getByText(text, { exact: true });
        await option.click();
        await expect(selection).toContainText((await option.textContent())!.trim());
        await wheelAtRest(column);
      }
    },
  },
  {
    title: 'مکان',
    fill: async (page) => {
      await expect(topPage(page).locator('.app-map[data-state="ready"]')).toBeVisible();
      await tapMapAt(page, 150, 120);
    },
  },
  {
    title: 'توضیحات',
    fill: async (page, { description }) => {
      if (description !== undefined) await topPage(page).getByLabel('توضیحات').fill(description);
    },
  },
  { title: 'ثبت سفارش' },
];

/** Fills in the step shown as a walk does (the step by its title in `WIZARD_STEPS`). */
export async function fillStep(page: Page, title: string, options: WalkOptions = {}): Promise<void> {
  await WIZARD_STEPS.find((step) => step.title === title)?.fill?.(page, options);
}

/**
 * Taps the map of the step shown at (x, y) and waits for its one pin to stand with its point there (a
 * pin stands somewhere before any tap, so counting pins tells nothing). The map box, for the caller.
 */
export async function tapMapAt(page: Page, x: number, y: number): Promise<{ x: number; y: number; width: number; height: number }> {
  const map = topPage(page).getByLabel('نقشه');
  const box = (await map.boundingBox())!;
  await map.click({ position: { x, y } });
  const pins = topPage(page).locator('.leaflet-marker-icon');
  await expect(pins).toHaveCount(1);
  await expect(async () => {
    const pin = (await pins.boundingBox())!;
    expect(Math.abs(pin.x + pin.width / 2 - (box.x + x))).toBeLessThan(2);
    expect(Math.abs(pin.y + pin.height - (box.y + y))).toBeLessThan(2);
  }).toPass({ timeout: 20_000 });
  return box;
}

/**
 * Walks the request wizard up to `until`, filling in each step it passes (`WIZARD_STEPS`, or `at`).
 * From home it goes in through the first category and sub-category; in a wizard already open it
 * carries on from the step shown. Saving waits for the success dialog, closes it and waits for the
 * wizard to have gone. A step the walk cannot fill in fails it at once, by name.
 */
export async function walkWizard(page: Page, options: WalkOptions = {}): Promise<void> {
  const { until = 'saved', press = (button) => button.click() } = options;
  const open = (await topPage(page).locator('.stepper-header').count()) > 0;
  let filled = open && !options.fillShown;
  if (!open) {
    await topPage(page).getByRole('button', { name: 'تاسیسات' }).first().click();
    await topPage(page).getByRole('button', { name: 'لوله کشی' }).first().click();
  }
  await expect(currentStep(page)).toBeVisible();
  for (;;) {
    const title = (await currentStep(page).textContent())!.trim();
    if (title === until) return;
    if (!filled) await (options.at?.[title] ?? ((page: Page) => fillStep(page, title, options)))(page);
    filled = false;
    const last = (await wizardNext(page).textContent())!.trim() === 'ثبت سفارش';
    await press(wizardNext(page));
    if (!last) {
      // A refusal dialog means the step was not filled in as its check wants.
      await expect
        .poll(
          async () => ((await page.locator('ion-modal.message-dialog').count()) > 0 ? 'refused' : ((await currentStep(page).textContent())?.trim() ?? title)),
          {
            message: `the walk leaves the step "${title}" (a step with a check needs its filling-in in WIZARD_STEPS)`,
          },
        )
        .not.toMatch(new RegExp(`^(refused|${title})$`));
      continue;
    }
    const dialog = page.locator('ion-modal.message-dialog', { hasText: 'درخواست با موفقیت ثبت شد' });
    await expect(dialog).toBeVisible();
    if (until === 'submitted') return;
    if (until !== 'saved') throw new Error(`the wizard has no step "${until}"`);
    // The back action closes the dialog, which saves the request; then the wizard goes.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('.stepper-header')).toHaveCount(0);
    return;
  }
}

/**
 * A quick double tap: the control's click fires twice, `gapMs` apart (the second before the first tap's
 * page has slid far, or its request is answered).
 */
export async function doubleTap(target: Locator, gapMs = 30): Promise<void> {
  await expect(target).toBeVisible();
  await target.evaluate(
    (el, gap) =>
      new Promise<void>((done) => {
        (el as HTMLElement).click();
        setTimeout(() => {
          (el as HTMLElement).click();
          done();
        }, gap);
      }),
    gapMs,
  );
}
