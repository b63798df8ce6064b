import type { CDPSession, Page } from '@playwright/test';
import { walkWizard } from '../../tests/e2e/support';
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
  detachedTen: 'Detached DOM nodes after ten tours',
  detachedLeft: 'Detached DOM nodes the tours left',
} as const;

interface Heap {
  /** What the engine reports in use (Runtime.getHeapUsage). */
  readonly used: number;
  /** The part of it that is compiled code: bytecode, machine code, feedback (from a heap snapshot). */
  readonly code: number;
  readonly detached: Detached;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const percent = (value: number) => `${(value * 100).toFixed(1)} %`;

// The page on top of the visible tab's stack.
const top = (page: Page) => page.locator('.application-screen__tab:not([hidden]) ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** The detached DOM nodes of one heap snapshot: DOM nodes out of the document that something still holds, by node id. */
type Detached = ReadonlyMap<number, string>;

/** The most common names among `nodes`, for a note. */
function commonest(nodes: Iterable<string>): string {
  const byName = new Map<string, number>();
  for (const name of nodes) byName.set(name, (byName.get(name) ?? 0) + 1);
  return [...byName.entries()]
    .sort((x, y) => y[1] - x[1])
    .slice(0, 3)
    .map(([name, n]) => `${n} × ${name.length > 60 ? `${name.slice(0, 57)}...` : name}`)
    .join(', ');
}

/** From one heap snapshot: the bytes of its nodes of type "code", and the detached DOM nodes it holds. */
async function snapshotFigures(cdp: CDPSession): Promise<{ code: number; detached: Detached }> {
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
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const stride = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const idAt = fields.indexOf('id');
  const sizeAt = fields.indexOf('self_size');
  // 0: not known, 1: attached, 2: detached; given for the engine's native DOM objects.
  const detachedAt = fields.indexOf('detachedness');
  if (detachedAt < 0) throw new Error("this browser's heap snapshots do not say which DOM nodes are detached");
  const types = snapshot.snapshot.meta.node_types[0];
  const codeType = types.indexOf('code');
  const nativeType = types.indexOf('native');
  let code = 0;
  const detached = new Map<number, string>();
  for (let i = 0; i < snapshot.nodes.length; i += stride) {
    const type = snapshot.nodes[i + typeAt];
    if (type === codeType) code += snapshot.nodes[i + sizeAt];
    else if (type === nativeType && snapshot.nodes[i + detachedAt] === 2)
      detached.set(snapshot.nodes[i + idAt], snapshot.strings[snapshot.nodes[i + nameAt]].replace(/^Detached /, ''));
  }
  return { code, detached };
}

/** The JS heap in use once the garbage that can go has gone, how much of it is compiled code, and the detached DOM nodes. */
async function heap(cdp: CDPSession): Promise<Heap> {
  await cdp.send('HeapProfiler.enable');
  // Twice: objects freed by the first collection's finalizers go with the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { used: usedSize, ...(await snapshotFigures(cdp)) };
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

/** From the home tab: one request through the wizard, saved (the tests' own walk, step by step). */
async function makeRequest(page: Page): Promise<void> {
  await walkWizard(page, { description: 'تعویض شیر آب آشپزخانه' });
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

interface Series {
  /** Detached DOM nodes once signed in, before the first tour. */
  readonly before: Detached;
  readonly one: Heap;
  readonly ten: Heap;
}

/**
 * The JS heap of one page life: after sign-in and one tour (a request, the
 * history, the shop, the cart), and after nine more tours. A running app
 * cannot sign in twice, so only the first tour signs in. Heap sizes do not
 * depend on CPU speed or animation pace: the tours run unthrottled and with
 * fast animations, to keep the run short.
 */
async function series(ctx: BenchContext): Promise<Series> {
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
    const before = (await heap(cdp)).detached;
    await tour(page);
    const one = await heap(cdp);
    for (let t = 2; t <= TOURS; t++) {
      ctx.log(`tour ${t}/${TOURS}`);
      await tour(page);
    }
    return { before, one, ten: await heap(cdp) };
  } finally {
    await phone.close();
  }
}

/** A growth row, held to the limit when `judged` (the compiled code grows by design, so the total is not). */
const growthRow = (rowLabel: string, growth: readonly number[], note: string, judged: boolean): Row => {
  const g = median(growth);
  const target = judged ? `< ${percent(GROWTH_LIMIT)}` : '';
  return { label: rowLabel, median: percent(g), worst: percent(Math.max(...growth)), target, ok: judged ? g < GROWTH_LIMIT : undefined, note };
};

/** Detached nodes after ten tours, and those of them that were not there before the first. */
function detachedRows(taken: readonly Series[]): Row[] {
  const left = taken.map((s) => [...s.ten.detached].filter(([id]) => !s.before.has(id)).map(([, name]) => name));
  const total = taken.map((s) => s.ten.detached.size);
  const leftCounts = left.map((l) => l.length);
  const worstLeft = left[leftCounts.indexOf(Math.max(...leftCounts))];
  const worstTotal = taken[total.indexOf(Math.max(...total))];
  const kept = [...worstTotal.ten.detached.keys()].filter((id) => worstTotal.before.has(id)).length;
  return [
    {
      label: label.detachedTen,
      median: String(median(total)),
      worst: String(Math.max(...total)),
      target: '',
      note: total.every((n) => n === 0)
        ? 'from the heap snapshot'
        : `${kept} of them there before the first tour: ${commonest(worstTotal.ten.detached.values())}`,
    },
    {
      label: label.detachedLeft,
      median: String(median(leftCounts)),
      worst: String(Math.max(...leftCounts)),
      target: '0',
      ok: Math.max(...leftCounts) === 0,
      note: worstLeft.length === 0 ? 'detached after ten tours and not before the first (heap snapshot node ids)' : `most held: ${commonest(worstLeft)}`,
    },
  ];
}

export const memory: Journey = {
  name: 'Memory',
  rows: [
    { label: label.one, target: '' },
    { label: label.ten, target: '' },
    { label: label.growth, target: '' },
    { label: label.data, target: `< ${percent(GROWTH_LIMIT)}` },
    { label: label.detachedTen, target: '' },
    { label: label.detachedLeft, target: '0' },
  ],
  async unavailable(ctx) {
    // The development delivery's route answers a malformed number with 400; without it there is no such route.
    const res = await fetch(`${ctx.origin}/api/sms/dev/last-code?phone=x`);
    return res.status === 400 ? null : 'the server does not use the console SMS provider';
  },
  async run(ctx) {
    const runs = SERIES;
    const taken: Series[] = [];
    for (let i = 0; i < runs; i++) {
      ctx.log(`memory series ${i + 1}/${runs}`);
      taken.push(await series(ctx));
    }
    const sizes = (pick: (s: Series) => number) => taken.map(pick);
    const codeNote = (h: (s: Series) => Heap) => `${mb(median(sizes((s) => h(s).code)))} of it compiled code`;
    return [
      {
        label: label.one,
        median: mb(median(sizes((s) => s.one.used))),
        worst: mb(Math.max(...sizes((s) => s.one.used))),
        target: '',
        note: `sign-in, a request, the history, the shop, the cart; ${codeNote((s) => s.one)}`,
      },
      {
        label: label.ten,
        median: mb(median(sizes((s) => s.ten.used))),
        worst: mb(Math.max(...sizes((s) => s.ten.used))),
        target: '',
        note: codeNote((s) => s.ten),
      },
      growthRow(
        label.growth,
        sizes((s) => (s.ten.used - s.one.used) / s.one.used),
        `${runs} series of ${TOURS} tours in one page, after garbage collection; unthrottled, animations 8× faster`,
        false,
      ),
      growthRow(
        label.data,
        sizes((s) => (s.ten.used - s.ten.code - (s.one.used - s.one.code)) / (s.one.used - s.one.code)),
        'objects, strings, closures: what a leak would hold; the code grows as the engine optimises hot functions',
        true,
      ),
      ...detachedRows(taken),
    ];
  },
};
