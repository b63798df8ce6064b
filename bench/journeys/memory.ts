import type { CDPSession, Page } from '@playwright/test';
import { openPhonePage } from '../browser';
import type { BenchContext, Journey } from '../journey';
import { median } from '../stats';
import type { Row } from '../table';

const TOURS = 10;
// Each series is a long page life, and its heap figures vary little from one series to the next.
const SERIES = 1;
const GROWTH_LIMIT = 0.1;
const label = {
  one: 'JS heap after one tour',
  ten: 'JS heap after ten tours',
  growth: 'JS heap growth over ten tours',
  data: 'JS heap growth, compiled code left out',
} as const;

interface Heap {
  /** What the engine reports in use (Runtime.getHeapUsage). */
  readonly used: number;
  /** The part of it that is compiled code: bytecode, machine code, feedback (from a heap snapshot). */
  readonly code: number;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const percent = (value: number) => `${(value * 100).toFixed(1)} %`;

// The page on top of the visible tab's stack.
const top = (page: Page) => page.locator('.application-screen__tab:not([hidden]) ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** Bytes of the heap snapshot's nodes of type "code". */
async function compiledCode(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const stride = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const codeType = snapshot.snapshot.meta.node_types[0].indexOf('code');
  let code = 0;
  for (let i = 0; i < snapshot.nodes.length; i += stride) if (snapshot.nodes[i + typeAt] === codeType) code += snapshot.nodes[i + sizeAt];
  return code;
}

/** The JS heap in use once the garbage that can go has gone, and how much of it is compiled code. */
async function heap(cdp: CDPSession): Promise<Heap> {
  await cdp.send('HeapProfiler.enable');
  // Twice: objects freed by the first collection's finalizers go with the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { used: usedSize, code: await compiledCode(cdp) };
}

/** The code the server's development delivery sent to `phone`. */
async function sentCode(origin: string, phone: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const res = await fetch(`${origin}/api/sms/dev/last-code?phone=${phone}`);
    if (res.ok) return ((await res.json()) as { code: string }).code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no code was sent; is the server using the console SMS provider?');
}

/** Like a new user: splash, intro, number, the code from the development delivery. */
async function signIn(page: Page, origin: string): Promise<void> {
  const phone = '0912' + String(Math.floor(Math.random() * 1e7)).padStart(7, '0');
  await page.goto('/');
  await page.getByRole('button', { name: 'اسلاید 3' }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: 'ادامه' }).click();
  await page.getByRole('textbox', { name: 'شماره موبایل' }).fill(phone);
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
  await page.getByRole('textbox', { name: 'کد تایید' }).fill(await sentCode(origin, phone));
  await page.getByRole('button', { name: 'تایید', exact: true }).click();
  await page.getByRole('tab', { name: 'خانه' }).waitFor();
}

/** The system back action (Escape goes through the same chain as Android's back). */
async function back(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

/** From the home tab: one request through the wizard, saved. */
async function makeRequest(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'تاسیسات' }).first().click();
  await top(page).getByRole('button', { name: 'لوله کشی' }).first().click();
  const option = (wheel: string, i: number) => top(page).locator(`ion-picker-column[aria-label="${wheel}"] ion-picker-column-option`).nth(i);
  await option('روز', 1).click();
  await option('ساعت', 1).click();
  await page.waitForFunction(() => /\S - \S/.test(document.querySelector('.time-step__selection')?.textContent ?? ''));
  await top(page).getByRole('button', { name: 'مرحله بعد' }).click();
  await top(page).locator('.app-map[data-state="ready"]').waitFor();
  await top(page).getByLabel('نقشه').click({ position: { x: 120, y: 90 } });
  await top(page).locator('.leaflet-marker-icon').waitFor();
  await top(page).getByRole('button', { name: 'مرحله بعد' }).click();
  await top(page).getByLabel('توضیحات').fill('تعویض شیر آب آشپزخانه');
  await top(page).getByRole('button', { name: 'مرحله بعد' }).click();
  await top(page).locator('.info-step').getByRole('button', { name: 'ثبت سفارش' }).click();
  await page.locator('ion-modal.message-dialog[data-presented]').waitFor();
  await page.mouse.click(30, 120);
  await page.locator('ion-modal.message-dialog').waitFor({ state: 'detached' });
  await top(page).locator('.home-page').waitFor();
}

/** The history with its lists, then back home. */
async function openHistory(page: Page): Promise<void> {
  await page.getByLabel('درخواست‌های من', { exact: true }).click();
  await top(page).locator('.services-page .service-item').first().waitFor();
  await back(page);
  await top(page).locator('.home-page').waitFor();
}

/** The shop, a product into the cart, the cart page, the product out again; then home. */
async function shopAndCart(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'فروشگاه' }).click();
  await top(page).getByLabel('افزودن به سبد', { exact: true }).first().click();
  await top(page).getByLabel('حذف از سبد', { exact: true }).first().waitFor();
  await top(page).getByRole('button', { name: 'سبد خرید' }).click();
  await top(page).getByRole('button', { name: 'حذف از سبد خرید' }).first().click();
  await top(page).getByRole('button', { name: 'حذف از سبد خرید' }).waitFor({ state: 'detached' });
  await back(page);
  await top(page).getByLabel('افزودن به سبد', { exact: true }).first().waitFor();
  await page.getByRole('tab', { name: 'خانه' }).click();
  await top(page).locator('.home-page').waitFor();
}

async function tour(page: Page): Promise<void> {
  await makeRequest(page);
  await openHistory(page);
  await shopAndCart(page);
}

/**
 * The JS heap of one page life: after sign-in and one tour (a request, the
 * history, the shop, the cart), and after nine more tours. A running app
 * cannot sign in twice, so only the first tour signs in. Heap sizes do not
 * depend on CPU speed or animation pace: the tours run unthrottled and with
 * fast animations, to keep the run short.
 */
async function series(ctx: BenchContext): Promise<{ one: Heap; ten: Heap }> {
  const phone = await openPhonePage(ctx.browser, ctx.origin);
  try {
    const { page, cdp } = phone;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Page slides, sheets and fades play eight times faster: the same objects come and go, sooner.
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 8 });
    await page.addInitScript(() => {
      document.addEventListener('ionModalDidPresent', (e) => (e.target as HTMLElement).setAttribute('data-presented', ''));
    });
    page.setDefaultTimeout(15_000);
    await signIn(page, ctx.origin);
    await tour(page);
    const one = await heap(cdp);
    for (let t = 2; t <= TOURS; t++) {
      ctx.log(`tour ${t}/${TOURS}`);
      await tour(page);
    }
    return { one, ten: await heap(cdp) };
  } finally {
    await phone.close();
  }
}

const growthRow = (rowLabel: string, growth: readonly number[], note: string): Row => {
  const g = median(growth);
  return { label: rowLabel, median: percent(g), worst: percent(Math.max(...growth)), target: `< ${percent(GROWTH_LIMIT)}`, ok: g < GROWTH_LIMIT, note };
};

export const memory: Journey = {
  name: 'Memory',
  rows: [
    { label: label.one, target: '' },
    { label: label.ten, target: '' },
    { label: label.growth, target: `< ${percent(GROWTH_LIMIT)}` },
    { label: label.data, target: `< ${percent(GROWTH_LIMIT)}` },
  ],
  async unavailable(ctx) {
    // The development delivery's route answers a malformed number with 400; without it there is no such route.
    const res = await fetch(`${ctx.origin}/api/sms/dev/last-code?phone=x`);
    return res.status === 400 ? null : 'the server does not use the console SMS provider';
  },
  async run(ctx) {
    const runs = SERIES;
    const taken: { one: Heap; ten: Heap }[] = [];
    for (let i = 0; i < runs; i++) {
      ctx.log(`memory series ${i + 1}/${runs}`);
      taken.push(await series(ctx));
    }
    const sizes = (pick: (s: { one: Heap; ten: Heap }) => number) => taken.map(pick);
    const codeNote = (h: (s: { one: Heap; ten: Heap }) => Heap) => `${mb(median(sizes((s) => h(s).code)))} of it compiled code`;
    return [
      { label: label.one, median: mb(median(sizes((s) => s.one.used))), worst: mb(Math.max(...sizes((s) => s.one.used))), target: '', note: `sign-in, a request, the history, the shop, the cart; ${codeNote((s) => s.one)}` },
      { label: label.ten, median: mb(median(sizes((s) => s.ten.used))), worst: mb(Math.max(...sizes((s) => s.ten.used))), target: '', note: codeNote((s) => s.ten) },
      growthRow(label.growth, sizes((s) => (s.ten.used - s.one.used) / s.one.used), `${runs} series of ${TOURS} tours in one page, after garbage collection; unthrottled, animations 8× faster`),
      growthRow(
        label.data,
        sizes((s) => (s.ten.used - s.ten.code - (s.one.used - s.one.code)) / (s.one.used - s.one.code)),
        'objects, strings, closures: what a leak would hold; the code grows as the engine optimises hot functions',
      ),
    ];
  },
};
