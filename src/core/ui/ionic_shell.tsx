import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { createElement, type ReactNode } from 'react';

/*
 * The start-up's own share of Ionic, taken from its core without the React
 * package: that package is one module, and whichever bundle holds it holds
 * every component any screen uses. The splash needs only these few; the
 * screens after it use the React package from their own bundles.
 */

/** Ionic's set-up, as its React package does it. */
export function setupIonic(config: IonicConfig): void {
  // Components of the custom-elements build are never hydrated: nothing may wait for that.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

/** The `ion-app` root element. */
export function IonicApp({ children }: { children: ReactNode }) {
  defineApp();
  return createElement('ion-app', null, children);
}
