import type { Browser, Page } from '@playwright/test';
import { Builder, Key, Origin, type WebDriver } from 'selenium-webdriver';

export type Engine = 'chromium' | 'firefox' | 'webkit';
export interface Point {
  x: number;
  y: number;
}
export type KeyName = 'Tab' | 'Shift+Tab' | 'Enter' | 'Space' | 'Escape';

/**
 * The few things a journey does to a browser, the same in every engine: open and reload a page,
 * go back in its history, run a function in the page, press, drag and type like a user (trusted
 * input only: the app answers what a person does), and take a picture of the screen.
 */
export interface Driver {
  readonly engine: Engine;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  back(): Promise<void>;
  /** Runs `fn` in the page with a JSON argument; a promise it returns is awaited. */
  run<A, R>(fn: (arg: A) => R, arg: A): Promise<Awaited<R>>;
  /** A mouse press and release at a point of the viewport. */
  click(at: Point): Promise<void>;
  /** The mouse pressed at a point, moved while held, released. */
  mouseDown(at: Point): Promise<void>;
  mouseMove(at: Point): Promise<void>;
  mouseUp(): Promise<void>;
  /** Types ASCII text into whatever has the focus, key by key. */
  type(text: string): Promise<void>;
  press(key: KeyName): Promise<void>;
  /** The viewport as a PNG. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

const playwrightKeys: Record<KeyName, string> = { Tab: 'Tab', 'Shift+Tab': 'Shift+Tab', Enter: 'Enter', Space: ' ', Escape: 'Escape' };

/** Chromium and Firefox, through Playwright (Firefox over WebDriver BiDi). */
export async function playwrightDriver(engine: Engine, browser: Browser, options: Parameters<Browser['newContext']>[0]): Promise<Driver> {
  const context = await browser.newContext(options);
  const page: Page = await context.newPage();
  return {
    engine,
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    // Playwright's idea of the URL can lag behind a history move in Firefox: the page is asked instead.
    back: () => page.evaluate(() => history.back()),
    run: (fn, arg) => page.evaluate(fn as never, arg) as never,
    click: (at) => page.mouse.click(at.x, at.y),
    mouseDown: async (at) => {
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
    },
    mouseMove: (at) => page.mouse.move(at.x, at.y),
    mouseUp: () => page.mouse.up(),
    // One key at a time: a whole string typed at once reaches Firefox's fields as one untrusted input event.
    type: async (text) => {
      for (const ch of text) await page.keyboard.press(ch);
    },
    press: (key) => page.keyboard.press(playwrightKeys[key]),
    screenshot: () => page.screenshot(),
    close: () => context.close(),
  };
}

const webdriverKeys: Record<KeyName, string[]> = { Tab: [Key.TAB], 'Shift+Tab': [Key.SHIFT, Key.TAB], Enter: [Key.ENTER], Space: [' '], Escape: [Key.ESCAPE] };

/** WebKitGTK's MiniBrowser through WebKitWebDriver (classic WebDriver). */
export async function webkitDriver(server: string, miniBrowser: string): Promise<Driver> {
  const driver: WebDriver = await new Builder()
    .usingServer(server)
    .withCapabilities({
      browserName: 'MiniBrowser',
      // Full screen under a window manager: the window is exactly the screen, 390×844.
      'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation', '--full-screen'] },
    })
    .build();
  const pointer = () => driver.actions({ async: true, bridge: false });
  return {
    engine: 'webkit',
    goto: (url) => driver.get(url),
    reload: () => driver.navigate().refresh(),
    back: () => driver.executeScript('history.back()').then(() => undefined),
    run: (fn, arg) => driver.executeScript(`return (${String(fn)}).apply(null, arguments)`, arg) as never,
    click: (at) => pointer().move({ x: at.x, y: at.y, origin: Origin.VIEWPORT }).press().release().perform(),
    // The button stays down between calls: WebDriver keeps the input state from one set of actions to the next.
    mouseDown: (at) => pointer().move({ x: at.x, y: at.y, origin: Origin.VIEWPORT }).press().perform(),
    mouseMove: (at) => pointer().move({ x: at.x, y: at.y, origin: Origin.VIEWPORT }).perform(),
    mouseUp: () => pointer().release().perform(),
    type: async (text) => {
      for (const ch of text) await driver.actions({ async: true }).sendKeys(ch).perform();
    },
    press: async (key) => {
      const keys = webdriverKeys[key];
      let actions = driver.actions({ async: true });
      for (const k of keys) actions = actions.keyDown(k);
      for (const k of [...keys].reverse()) actions = actions.keyUp(k);
      await actions.perform();
    },
    screenshot: async () => Buffer.from(await driver.takeScreenshot(), 'base64'),
    close: () => driver.quit(),
  };
}
