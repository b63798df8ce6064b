import { IonContent, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useCubit } from '../../../../core/state/cubit_provider';
import type { ServiceRequestRecord } from '../../../../core/storage/request_record';
import { HomeCubit } from '../bloc/home_cubit';
import { PageView, usePageController } from '../widgets/services_history_page/page_view';
import { ServiceDonePage } from '../widgets/services_history_page/service_done_page';
import { ServiceNowPage } from '../widgets/services_history_page/service_now_page';
import { splitRequestsInto, type SplitRequests } from '../../domain/split_requests';
import '../widgets/services_history_page/services_history.css';

interface Requests {
  readonly nowRequests: readonly ServiceRequestRecord[];
  readonly doneRequests: readonly ServiceRequestRecord[];
}

// In-progress records decoded before the first frame: more than a tall screen shows.
const FIRST_SCREEN = 24;

/** Reads the saved requests once; the first screenful is decoded at once, the rest by `rest`. */
function _getRequests(entries: readonly string[]): Requests & { readonly rest: (() => Requests) | null } {
  const lists: SplitRequests = { now: [], done: [] };
  const next = splitRequestsInto(entries, 0, lists, FIRST_SCREEN);
  const rest =
    next < entries.length
      ? () => {
          const all: SplitRequests = { now: [...lists.now], done: [...lists.done] };
          splitRequestsInto(entries, next, all);
          return { nowRequests: all.now, doneRequests: all.done };
        }
      : null;
  return { nowRequests: lists.now, doneRequests: lists.done, rest };
}

/** The saved requests, in progress and done, one list at a time. */
export function ServicesPage() {
  const _pageController = usePageController(0);
  const [_selectedSegment, setSelectedSegment] = useState('0');
  // Read when the page opens. A long history shows its first screenful at once and the rest
  // is decoded just after that frame, so opening does not wait for thousands of records.
  const home = useCubit(HomeCubit);
  const [initial] = useState(() => _getRequests(home.getSavedRequests()));
  const [{ nowRequests: _nowRequests, doneRequests: _doneRequests }, setRequests] = useState<Requests>(initial);

  useEffect(() => {
    const rest = initial.rest;
    if (!rest) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setRequests(rest()), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [initial]);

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
