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

/** Loads every screen's code in the background, in the order a new user meets them. */
export async function preloadScreens(): Promise<void> {
  for (const page of [intro, register, confirmSms, application, shoppingCart]) await page.preload().catch(() => undefined);
  const [{ preloadAppMap }, shell] = await Promise.all([import('./core/map/app_map'), application.preload()]);
  await (shell as { preloadTabs?: () => Promise<unknown> }).preloadTabs?.();
  await preloadAppMap().catch(() => undefined);
}
