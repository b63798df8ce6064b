import { IonContent, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { useState } from 'react';
import { sl } from '../../../../core/di/service_locator';
import { PreferenceStore } from '../../../../core/storage/preference_store';
import type { ServiceRequestRecord } from '../../../../core/storage/request_record';
import { SharedPreferenceKeys } from '../../../../enum';
import { PageView, usePageController } from '../widgets/services_history_page/page_view';
import { ServiceDonePage } from '../widgets/services_history_page/service_done_page';
import { ServiceNowPage } from '../widgets/services_history_page/service_now_page';
import { splitRequests } from '../widgets/services_history_page/split_requests';
import '../widgets/services_history_page/services_history.css';

interface Requests {
  readonly nowRequests: readonly ServiceRequestRecord[];
  readonly doneRequests: readonly ServiceRequestRecord[];
}

/** Reads the saved requests once and splits them into in progress and done. */
function _getRequests(): Requests {
  const store = sl.get(PreferenceStore);
  const key = SharedPreferenceKeys.RequestJob;
  const { now, done } = splitRequests(store.has(key) ? store.getStringList(key) : null);
  return { nowRequests: now, doneRequests: done };
}

/** The saved requests, in progress and done, one list at a time. */
export function ServicesPage() {
  const _pageController = usePageController(0);
  const [_selectedSegment, setSelectedSegment] = useState('0');
  // Read when the page opens; the lists stay as they are while it is open.
  const [{ nowRequests: _nowRequests, doneRequests: _doneRequests }] = useState(_getRequests);

  const _segmentChanged = (value: string) => {
    _pageController.jumpToPage(Number.parseInt(value, 10));
    setSelectedSegment(value);
  };

  return (
    <IonContent className="services-page" scrollY={false}>
      <div className="services-page__layout">
        <IonSegment
          className="services-page__segment"
          value={_selectedSegment}
          onIonChange={(e) => {
            const value = String(e.detail.value ?? '');
            if (value === '0' || value === '1') _segmentChanged(value);
          }}
        >
          <IonSegmentButton value="0">
            <IonLabel>در حال انجام</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="1">
            <IonLabel>تمام شده</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        <PageView controller={_pageController}>
          {[<ServiceNowPage key="now" requests={_nowRequests} />, <ServiceDonePage key="done" requests={_doneRequests} />]}
        </PageView>
      </div>
    </IonContent>
  );
}
