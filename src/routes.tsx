import type { Route, RouteTable } from './core/navigation/root_navigator';
import { lazyPage, type LazyPage } from './core/navigation/lazy_page';
import { whenIdle } from './core/ui/after_paint';
import { preloadDialogs } from './core/ui/dialog_layer';
import { storeOpening } from './di';
import { INTRO_DELAY_MS, LOGO_FADE_MS, SplashScreen } from './features/splash/presentation/pages/splash_screen';

// Only the splash is in the first bundle; the other screens load on first use
// and are preloaded while the splash waits.
const intro = lazyPage(() => import('./features/intro/presentation/pages/intro_screen'), 'IntroScreen');
const register = lazyPage(() => import('./features/register/presentation/pages/register_screen'), 'RegisterScreen');
const confirmSms = lazyPage(() => import('./features/register/presentation/pages/confirm_sms_screen'), 'ConfirmSmsScreen');
const application = lazyPage(() => import('./features/application/presentation/pages/application_screen'), 'ApplicationScreen');
const shoppingCart = lazyPage(() => import('./features/market/presentation/pages/shopping_cart_page'), 'ShoppingCartPage');

/** What a screen after the splash waits for: its code, and the store it reads from its first frame. */
function pendingFor(page: LazyPage): Promise<unknown> | null {
  const waits = [page.pending(), storeOpening()].filter((wait) => wait !== null);
  return waits.length === 0 ? null : Promise.all(waits);
}

const lazyRoute = (page: LazyPage): Route => Object.assign(() => <page.Page />, { pending: () => pendingFor(page) });

/**
 * The app's named routes; "/" is where it starts, whatever the address. The splash reads nothing
 * stored, so it is drawn while the store opens.
 */
export const routes: RouteTable = {
  '/': () => <SplashScreen />,
  '/intro': lazyRoute(intro),
  '/register': lazyRoute(register),
  '/confirm_sms': lazyRoute(confirmSms),
  '/application': lazyRoute(application),
  '/shopping_cart': lazyRoute(shoppingCart),
};

// Every face the screens after the splash draw text in.
const FONTS = ['400 1em Iransans', '700 1em Iransans', '400 1em IransansNum', '700 1em IransansNum'];

const quietly = (load: () => Promise<unknown>) => load().catch(() => undefined);
const after = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the intro needs on its first showing: its code, its animations and the fonts. */
async function preloadFirstScreens(): Promise<void> {
  await quietly(() => intro.preload());
  await Promise.all([
    quietly(() => import('./features/intro/presentation/pages/intro_screen').then((m) => m.preloadIntro())),
    quietly(() => Promise.all(FONTS.map((font) => document.fonts.load(font)))),
  ]);
}

/** The code of the screens after the intro, and what they load on their first showing (the tabs, the map). */
async function preloadLaterScreens(): Promise<void> {
  for (const page of [register, confirmSms, application]) await quietly(() => page.preload());
  await quietly(preloadDialogs);
  await quietly(() => import('./features/application/presentation/pages/application_screen').then((m) => m.preloadTabs()));
  await quietly(() => shoppingCart.preload());
  await quietly(() => import('./core/map/app_map').then((m) => m.preloadAppMap()));
}

/**
 * Loads every screen's code, and what the screens load on their first
 * showing (animations, fonts, the tabs, the map), in the background, in the
 * order a new user meets them; a failed load is tried again on first use.
 * On the splash, the intro's share waits until the logo has faded in, so that
 * nothing competes with the first screen's own paint, and the rest until the
 * intro shows, which keeps the splash's last second quiet.
 */
export function preloadScreens(): void {
  const first = after(LOGO_FADE_MS).then(() => new Promise<void>((resolve) => whenIdle(() => void preloadFirstScreens().then(resolve))));
  void Promise.all([first, after(INTRO_DELAY_MS)]).then(() => whenIdle(() => void preloadLaterScreens()));
}
