import { IonContent } from '@ionic/react';

export function HomePage() {
  return <IonContent className="home-page" />;
}
