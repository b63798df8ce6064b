import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useRootNavigator } from '../../../../core/navigation/root_navigator';
import { SizeConfig } from '../../../../core/util/size_config';
import './splash_screen.css';

const INTRO_DELAY_MS = 2000;

export function SplashScreen() {
  const navigator = useRootNavigator();
  const [logoVisible, setLogoVisible] = useState(false);
  const [createdAt] = useState(() => Date.now());

  // Once the first frame is on screen the logo fades in.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setLogoVisible(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  // Two seconds after the screen was created the intro is pushed, once; never
  // when the splash is gone by then.
  useEffect(() => {
    const timer = setTimeout(() => void navigator.pushNamed('/intro'), Math.max(0, createdAt + INTRO_DELAY_MS - Date.now()));
    return () => clearTimeout(timer);
  }, [navigator, createdAt]);

  SizeConfig.init();

  return (
    <IonContent className="splash-screen" dir="ltr" scrollY={false}>
      <div className="splash-screen__logo-box">
        <img className={`splash-screen__logo${logoVisible ? ' is-visible' : ''}`} src="/assets/svg/logo.svg" alt="Ostavik" />
      </div>
      <IonSpinner className="splash-screen__spinner" name="circular" aria-label="در حال بارگذاری" />
    </IonContent>
  );
}
