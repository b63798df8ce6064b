/**
 * The bench's Ionic floor: the least an Ionic React app set up like ours can
 * be. One ion-nav with one page; its button pushes an empty page with an app
 * bar, with our page transition. Built and served by the bench only.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonNav,
  IonTitle,
  IonToolbar,
  iosTransitionAnimation,
  setupIonicReact,
} from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import { StrictMode, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md', navAnimation: iosTransitionAnimation, swipeBackEnabled: true, hardwareBackButton: true });

let nav: HTMLIonNavElement | null = null;

// Pages are plain functions: ion-nav calls them without a component of their own.
const pushed = () => (
  <>
    <IonHeader className="floor-pushed__header">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="بازگشت" onClick={() => void nav?.pop()}>
            <IonIcon slot="icon-only" icon={arrowBackSharp} flipRtl aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>صفحه</IonTitle>
      </IonToolbar>
    </IonHeader>
    <IonContent className="floor-pushed" />
  </>
);

/** A plain button whose tap changes one element through React state: what a tap costs in an Ionic React page. */
function Toggle() {
  const [on, setOn] = useState(false);
  return (
    <button type="button" className={`floor-first__toggle${on ? ' is-on' : ''}`} onClick={() => setOn(!on)}>
      {on ? 'روشن' : 'خاموش'}
    </button>
  );
}

const first = () => (
  <IonContent className="floor-first">
    {/* A plain button, as the app's tiles are: the tap itself costs nothing of Ionic's. */}
    <button type="button" className="floor-first__open" onClick={() => void nav?.push(pushed)}>
      باز کن
    </button>
    <Toggle />
  </IonContent>
);

function FloorApp() {
  // The same first-render mark the app's root view sets.
  useEffect(() => {
    document.documentElement.dataset.ready = 'true';
  }, []);
  return (
    <IonApp>
      <IonNav ref={(el) => void (nav = el)} root={first} swipeGesture />
    </IonApp>
  );
}

// Rendered in the task that starts the app, as the app renders its own first view.
flushSync(() =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <FloorApp />
    </StrictMode>,
  ),
);
