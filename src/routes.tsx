import type { RouteTable } from './core/navigation/root_navigator';
import { lazyPage } from './core/navigation/lazy_page';
import { SplashScreen } from './features/splash/presentation/pages/splash_screen';

// Only the splash is in the first bundle; the other screens load on first use
// and are preloaded while the splash waits.
const intro = lazyPage(() => import('./features/intro/presentation/pages/intro_screen'), 'IntroScreen');
const register = lazyPage(() => import('./features/register/presentation/pages/register_screen'), 'RegisterScreen');
const confirmSms = lazyPage(() => import('./features/register/presentation/pages/confirm_sms_screen'), 'ConfirmSmsScreen');
const application = lazyPage(() => import('./features/application/presentation/pages/application_screen'), 'ApplicationScreen');
const shoppingCart = lazyPage(() => import('./features/market/presentation/pages/shopping_cart_page'), 'ShoppingCartPage');

/** The app's named routes; "/" is where it starts. */
export const routes: RouteTable = {
  '/': () => <SplashScreen />,
  '/intro': () => <intro.Page />,
  '/register': () => <register.Page />,
  '/confirm_sms': () => <confirmSms.Page />,
  '/application': () => <application.Page />,
  '/shopping_cart': () => <shoppingCart.Page />,
};

// Every face the screens after the splash draw text in.
const FONTS = ['400 1em Iransans', '700 1em Iransans', '400 1em IransansNum', '700 1em IransansNum'];

/**
 * Loads every screen's code, and what the screens load on their first
 * showing (animations, fonts, the tabs, the map), in the background, in the
 * order a new user meets them. A failed load is tried again on first use.
 */
export async function preloadScreens(): Promise<void> {
  const quietly = (load: () => Promise<unknown>) => load().catch(() => undefined);
  await quietly(() => intro.preload());
  await Promise.all([
    quietly(() => import('./features/intro/presentation/pages/intro_screen').then((m) => m.preloadIntro())),
    quietly(() => Promise.all(FONTS.map((font) => document.fonts.load(font)))),
  ]);
  for (const page of [register, confirmSms, application]) await quietly(() => page.preload());
  await quietly(() => import('./features/application/presentation/pages/application_screen').then((m) => m.preloadTabs()));
  await quietly(() => shoppingCart.preload());
  await quietly(() => import('./core/map/app_map').then((m) => m.preloadAppMap()));
}
