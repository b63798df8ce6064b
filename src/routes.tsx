import type { RouteTable } from './core/navigation/root_navigator';
import { ApplicationScreen } from './features/application/presentation/pages/application_screen';
import { IntroScreen } from './features/intro/presentation/pages/intro_screen';
import { ShoppingCartPage } from './features/market/presentation/pages/shopping_cart_page';
import { ConfirmSmsScreen } from './features/register/presentation/pages/confirm_sms_screen';
import { RegisterScreen } from './features/register/presentation/pages/register_screen';
import { SplashScreen } from './features/splash/presentation/pages/splash_screen';

/** The app's named routes; "/" is where it starts. */
export const routes: RouteTable = {
  '/': () => <SplashScreen />,
  '/intro': () => <IntroScreen />,
  '/register': () => <RegisterScreen />,
  '/confirm_sms': () => <ConfirmSmsScreen />,
  '/application': () => <ApplicationScreen />,
  '/shopping_cart': () => <ShoppingCartPage />,
};
