import { IonContent } from '@ionic/react';

export function ServicesPage() {
  return <IonContent className="services-page" />;
}
