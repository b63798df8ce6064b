import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { createElement, useEffect, useState } from 'react';
import { useRootNavigator, type RootNavigatorApi } from '../../../../core/navigation/root_navigator';
import './splash_screen.css';

/** How long the splash waits before it opens the intro. */
export const INTRO_DELAY_MS = 2000;
/** How long the logo takes to fade in (the stylesheet's transition). */
export const LOGO_FADE_MS = 1000;

/**
 * Waits out the rest of the two seconds since `createdAt`, then pushes the
 * intro, unless `cancelled` says the splash is gone by then.
 */
async function x(navigator: RootNavigatorApi, createdAt: number, cancelled: () => boolean): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, createdAt + INTRO_DELAY_MS - Date.now())));
  if (!cancelled()) void navigator.pushNamed('/intro');
}

export function SplashScreen() {
  const navigator = useRootNavigator();
  const [logoVisible, setLogoVisible] = useState(false);
  const [createdAt] = useState(() => Date.now());

  // Once the first frame is on screen the logo fades in (two frames: the
  // hidden logo must have been drawn for the fade to run).
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setLogoVisible(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  // The intro comes once, two seconds after the screen was created; never
  // when the splash has been removed in the meantime.
  useEffect(() => {
    let gone = false;
    void x(navigator, createdAt, () => gone);
    return () => {
      gone = true;
    };
  }, [navigator, createdAt]);

  // Ionic's elements themselves: the first screen does not wait for Ionic's React package.
  defineContent();
  defineSpinner();
  return createElement(
    'ion-content',
    { className: 'splash-screen', dir: 'ltr', scrollY: false },
    <div className="splash-screen__logo-box">
      <img className={`splash-screen__logo${logoVisible ? ' is-visible' : ''}`} src="/assets/svg/logo.svg" alt="Ostavik" />
    </div>,
    createElement('ion-spinner', { className: 'splash-screen__spinner', name: 'circular', role: 'progressbar', 'aria-label': 'در حال بارگذاری' }),
  );
}
