import type { RouteTable } from './core/navigation/root_navigator';
import { ApplicationScreen } from './features/application/presentation/pages/application_screen';
import { SplashScreen } from './features/splash/presentation/pages/splash_screen';

/** The app's named routes; "/" is where it starts. */
export const routes: RouteTable = {
  '/': () => <SplashScreen />,
  '/application': () => <ApplicationScreen />,
};
