import { expect } from '@playwright/test';
import type { Driver, KeyName, Point } from './driver';
import type { FrontDoor } from './front_door';
import { pageKit, type KitCall, type Query, type Seen } from './page_kit';

/** Controls by role, as a person names them. */
export const BUTTON = 'button, [role="button"], ion-button, [role="tab"]';
export const button = (name: string, more: Partial<Query> = {}): Query => ({ css: BUTTON, name, ...more });
export const heading = (name: string): Query => ({ css: 'h1, h2, h3, h4, [role="heading"], ion-title', name });
export const text = (has: string, more: Partial<Query> = {}): Query => ({ css: 'p, span, div, h1, h2, h3, ion-label, ion-title, bdi', has, ...more });
export const field = (name: string): Query => ({ css: 'input, textarea', name });
export const tab = (name: string): Query => ({ css: '[role="tab"]', name, scope: 'doc' });
export const dialog = (has: string): Query => ({ css: 'ion-modal.message-dialog', has, scope: 'doc' });

/** A number of its own per journey: one code per number a minute. */
export const freshPhone = () => '0912' + String(Math.floor(Math.random() * 1e7)).padStart(7, '0');

/**
 * A person using the app in one engine: looks for what the screen shows, taps it once it holds
 * still, types, goes back. Every step waits for a state the page shows, never for a time.
 */
export class User {
  constructor(
    readonly driver: Driver,
    readonly door: FrontDoor,
    /** Our server itself, for what only a test asks (the code the console provider sent). */
    readonly server: string,
  ) {}

  get engine() {
    return this.driver.engine;
  }

  kit<T>(call: KitCall): Promise<T> {
    return this.driver.run(pageKit, call) as Promise<T>;
  }

  seen(q: Query, attrs: string[] = []): Promise<Seen> {
    return this.kit<Seen>({ op: 'seen', q, attrs });
  }

  async open(path: string): Promise<void> {
    await this.driver.goto(this.door.url + path);
    await this.ready();
  }

  /**
   * Waits until the app has rendered after a load. A fresh engine once took over 20 s (the usual
   * bound) to show the app, on a machine running two whole suites at once: start-up gets a minute.
   */
  ready(): Promise<void> {
    return expect
      .poll(() => this.driver.run(() => document.documentElement.dataset.ready === 'true', null), { message: 'the app has started', timeout: 60_000 })
      .toBe(true);
  }

  async reload(): Promise<void> {
    await this.driver.reload();
    await this.ready();
  }

  async see(q: Query, message = JSON.stringify(q)): Promise<void> {
    await expect.poll(async () => (await this.seen(q)).count > 0, { message: `shows ${message}` }).toBe(true);
  }

  async gone(q: Query, message = JSON.stringify(q)): Promise<void> {
    await expect.poll(async () => (await this.seen(q)).count, { message: `no longer shows ${message}` }).toBe(0);
  }

  async count(q: Query, n: number): Promise<void> {
    await expect.poll(async () => (await this.seen(q)).count, { message: `${n} of ${JSON.stringify(q)}` }).toBe(n);
  }

  async hasText(q: Query, want: string | RegExp): Promise<void> {
    const poll = expect.poll(async () => (await this.seen(q)).text, { message: `text of ${JSON.stringify(q)}` });
    await (typeof want === 'string' ? poll.toBe(want) : poll.toMatch(want));
  }

  async hasAttr(q: Query, name: string, want: string | null): Promise<void> {
    await expect.poll(async () => (await this.seen(q, [name])).attrs[name], { message: `${name} of ${JSON.stringify(q)}` }).toBe(want);
  }

  /** Where a tap on the element lands, once the page holds still and nothing covers it. */
  async target(q: Query): Promise<Point> {
    let at: Point | null = null;
    await expect
      .poll(
        async () => {
          const found = await this.kit<Point | string>({ op: 'target', q });
          if (typeof found === 'string') return found;
          at = found;
          return 'ready';
        },
        { message: `can tap ${JSON.stringify(q)}` },
      )
      .toBe('ready');
    return at!;
  }

  async tap(q: Query): Promise<void> {
    await this.driver.click(await this.target(q));
  }

  /** Waits until nothing moves: no finite animation, no page sliding. */
  async still(): Promise<void> {
    await expect.poll(() => this.kit<boolean>({ op: 'still' }), { message: 'nothing moves' }).toBe(true);
  }

  /** Taps the dimmed area above an open dialog, once it has finished opening. */
  async tapOutside(): Promise<void> {
    await this.still();
    await this.driver.click({ x: 30, y: 120 });
  }

  async typeInto(q: Query, value: string): Promise<void> {
    await this.tap(q);
    await expect.poll(() => this.kit<boolean>({ op: 'focused', q }), { message: `${JSON.stringify(q)} has the focus` }).toBe(true);
    await this.driver.type(value);
    await expect.poll(() => this.driver.run(() => (document.activeElement as HTMLInputElement | null)?.value ?? null, null)).toBe(value);
  }

  press(key: KeyName): Promise<void> {
    return this.driver.press(key);
  }

  async back(): Promise<void> {
    await this.still();
    await this.driver.back();
  }

  /**
   * A mouse drag from the right edge (the start side of this right-to-left app) across the screen,
   * as a person makes it: the finger goes on once the page beneath has come out and the page follows,
   * and lets go once it has followed past the middle. A drag that ends before the page has begun to
   * move is dropped by the gesture, however far it went.
   */
  async swipeBackWithMouse(): Promise<void> {
    await this.still();
    const { width, height } = await this.driver.run(() => ({ width: innerWidth, height: innerHeight }), null);
    const y = Math.round(height / 2);
    const at = (x: number) => ({ x, y });
    await this.driver.mouseDown(at(width - 4));
    try {
      for (const x of [width - 16, width - 40, width - 70]) await this.driver.mouseMove(at(x));
      await expect
        .poll(async () => (await this.kit<number | null>({ op: 'swiping' })) ?? -1, { message: 'the page has begun to follow the drag' })
        .toBeGreaterThan(10);
      for (let x = width - 100; x >= 80; x -= 40) await this.driver.mouseMove(at(x));
      await expect
        .poll(async () => (await this.kit<number | null>({ op: 'swiping' })) ?? -1, { message: 'the page follows the drag' })
        .toBeGreaterThan(width / 2);
    } finally {
      await this.driver.mouseUp();
    }
  }

  stored(key: string): Promise<string | null> {
    return this.kit<string | null>({ op: 'stored', key });
  }

  async storedList(key: string): Promise<unknown> {
    const raw = await this.stored(key);
    return raw === null ? null : JSON.parse(raw);
  }

  /** Waits until a wheel stands still on its value with nothing left to commit. */
  async wheelAtRest(q: Query): Promise<void> {
    await expect.poll(() => this.kit<boolean>({ op: 'wheel', q }), { message: `the wheel ${JSON.stringify(q)} is at rest` }).toBe(true);
  }

  /** The code the console provider sent to `phone`, once it has been sent. */
  async sentCode(phone: string): Promise<string> {
    let code = '';
    await expect
      .poll(async () => {
        const res = await fetch(`${this.server}/api/sms/dev/last-code?phone=${phone}`);
        code = res.ok ? ((await res.json()) as { code: string }).code : '';
        return code;
      })
      .toMatch(/^\d{6}$/);
    return code;
  }
}
