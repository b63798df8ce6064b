import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import { iosTransitionAnimation, type AnimationBuilder } from '@ionic/core/components';
import { StrictMode, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { installBackAction } from './core/navigation/back_action';
import { asViewContainer } from './core/ui/view_container';
import { RootNavigator, showInitialAddress } from './core/navigation/root_navigator';
import { inStackDirection } from './core/navigation/stack_direction';
import { lockPortrait } from './core/platform/orientation';
import { registerServiceWorker } from './core/platform/service_worker';
import { CubitProvider, madeOnFirstUse } from './core/state/cubit_provider';
import { PreferenceStore } from './core/storage/preference_store';
import { StorageFailureNotice, askForPersistentStorage } from './core/storage/storage_notice';
import { afterNextPaint } from './core/ui/after_paint';
import { applyAppStylesheets } from './core/ui/app_stylesheets';
import { DialogLayer } from './core/ui/dialog_layer';
import { IonicApp, setupIonic } from './core/ui/ionic_shell';
import { prefersReducedMotion } from './core/ui/motion';
import { keepScrollersOutOfTabOrder } from './core/ui/scroller_focus';
import { dropSelectionLeftInTextFields } from './core/ui/text_selection';
import { SizeConfig } from './core/util/size_config';
import { init, sl } from './di';
import { HomeCubit } from './features/home/presentation/bloc/home_cubit';
import { MarketCubit } from './features/market/presentation/bloc/market_cubit';
import { preloadScreens, routes } from './routes';
import { ApplicationTheme } from './theme';

/**
 * The sliding page transition; with reduced motion the page is simply there.
 * A swipe back still follows the finger: that is the user's own movement.
 */
const pageTransition: AnimationBuilder = (baseEl, opts) => {
  // The root stack slides left to right, the tabs' stacks right to left: each its own way.
  const animation = inStackDirection(baseEl, () => iosTransitionAnimation(baseEl, opts));
  if (!opts?.progressAnimation && prefersReducedMotion()) animation.duration(1);
  return animation;
};

setupIonic({
  mode: 'md',
  // Every platform gets the sliding page transition and the edge swipe back.
  navAnimation: pageTransition,
  swipeBackEnabled: true,
  hardwareBackButton: true,
  // The tap ripple is motion too: none for users who asked for less of it.
  rippleEffect: !prefersReducedMotion(),
});
keepScrollersOutOfTabOrder();
dropSelectionLeftInTextFields();

/** The root view: provides the state holders and the named routes. */
export function MyApp() {
  // Each made when a screen first asks for it: the splash asks for none, and the
  // screens after it are shown once the store is open.
  const [cubits] = useState(() => madeOnFirstUse([MarketCubit, HomeCubit], (type) => sl.get(type)));
  // The state holders live as long as the page; closing them on an effect's
  // cleanup would close them for good in development's double mount.
  useEffect(() => {
    document.getElementById('boot')?.remove();
    document.documentElement.dataset.ready = 'true';
    // While the splash waits, fetch the code of the screens that follow.
    preloadScreens();
  }, []);
  return (
    <CubitProvider cubits={cubits}>
      <IonicApp>
        <RootNavigator routes={routes} />
        <DialogLayer />
        <StorageFailureNotice />
      </IonicApp>
    </CubitProvider>
  );
}

function showStartupFailure(): void {
  const boot = document.getElementById('boot');
  const box = boot ?? document.body;
  box.innerHTML = '';
  const message = document.createElement('p');
  message.className = 'startup-failure';
  message.dir = 'rtl';
  message.textContent = 'حافظهٔ برنامه باز نشد. لطفا برنامه را دوباره باز کنید.';
  box.appendChild(message);
}

/** Keeps the newest lists when the page is hidden or closed. */
function flushOnHide(): void {
  const flush = () => {
    if (sl.isRegistered(PreferenceStore)) void sl.get(PreferenceStore).flush();
  };
  addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
}

async function main(): Promise<void> {
  ApplicationTheme.apply();
  // The user's text size, for whichever screen the app opens on.
  SizeConfig.init();
  showInitialAddress();
  // The screens need the app's styles from their first frame.
  await applyAppStylesheets();
  const root = createRoot(asViewContainer(document.getElementById('root')!));
  // Rendered in this task: a render left to a task of its own would wait behind the next frame (the
  // boot spinner keeps them coming) and behind the store's opening, which follows here.
  flushSync(() =>
    root.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    ),
  );
  // What the first screen does not need follows it, in the same task. The back action takes in
  // whoever the first screen's effects told it holds the back.
  installBackAction();
  // The store opens while the splash is drawn: the splash reads nothing stored, and
  // the screens after it, which read the stored lists from their first frame, wait for it.
  const opened = init().then(
    () => true,
    () => false,
  );
  registerServiceWorker();
  // Asked for, not waited for, once the first screen is on it (drawn in portrait either way).
  afterNextPaint(() => void lockPortrait());
  if (!(await opened)) {
    root.unmount();
    showStartupFailure();
    return;
  }
  // Told on the page, as the first render is (`data-ready`): tests wait for it.
  document.documentElement.dataset.store = 'open';
  askForPersistentStorage();
  flushOnHide();
}

void main();
