import { IonContent } from '@ionic/react';

export function MarketPage() {
  return <IonContent className="market-page" />;
}
