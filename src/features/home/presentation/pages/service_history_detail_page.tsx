/*
 * Shows a saved request as a button with its job, above a list of offers of which at most one is
 * marked. The offers come from the OFFERS constant and do not depend on the request. The mark is a
 * list of flags in page state, matched to OFFERS by index: a tap on a card rebuilds the flags, and
 * the next render draws the cover over the marked card. The job button pushes the detail page with
 * the same record.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { checkmark, chevronForwardOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useNavStack } from '../../../../core/navigation/nav_stack';
import { recordText, type ServiceRequestRecord } from '../../../../core/storage/request_record';
import { PageHeader } from '../../../../core/ui/page_header';
import { useSingleAction } from '../../../../core/ui/single_action';
import { GlobalMethods } from '../../../../global_methods';
import { OFFERS } from '../widgets/service_history_detail_page/offers';
import { JobDetailPage } from './job_detail_page';
import '../widgets/service_history_detail_page/service_history_detail.css';

interface ServiceHistoryDetailPageProps {
  readonly request: ServiceRequestRecord;
}

/**
 * Called as a plain function inside the map, not as a component, so it must not use hooks. The key
 * on its li is the one React sees in the list: expert names have to be unique within OFFERS, or
 * two cards would share a key.
 */
function _buildItem(imagePath: string, expertName: string, phoneNumber: string, priceText: string, isSelected: boolean, onPress: () => void) {
  // The cover is a sibling of the card's button, not a child, because it holds a button of its own
  // and HTML does not allow one button inside another. That inner button stops its click from
  // bubbling, so it does not also run the cover's onPress.
  return (
    <li key={expertName} className={`offer-item${isSelected ? ' is-selected' : ''}`}>
      <button type="button" className="offer-item__card app-shadow" aria-pressed={isSelected} onClick={onPress}>
        <span className="offer-item__avatar">
          <img src={imagePath} alt="" draggable={false} />
        </span>
        <span className="offer-item__name">{expertName}</span>
        <span className="offer-item__row">
          <span className="offer-item__label">شماره تماس :</span>
          <bdi className="offer-item__value">{phoneNumber}</bdi>
        </span>
        <span className="offer-item__row">
          <span className="offer-item__label">قیمت :</span>
          <span className="offer-item__value">
            <bdi>{GlobalMethods.formatPrice(priceText)}</bdi>
            {' تومان'}
          </span>
        </span>
      </button>
      {isSelected ? (
        // The cover is part of the card: a tap on it selects the same offer again.
        <div className="offer-item__cover" onClick={onPress}>
          <IonIcon className="offer-item__check" icon={checkmark} aria-hidden="true" />
          <button type="button" className="text-button offer-item__choose" onClick={(e) => e.stopPropagation()}>
            انتخاب
          </button>
        </div>
      ) : null}
    </li>
  );
}

/** One saved request: its job and the experts' offers, of which one can be marked. */
export function ServiceHistoryDetailPage({ request }: ServiceHistoryDetailPageProps) {
  const stack = useNavStack();
  // Lives only as long as the page; never stored.
  const [_selectedOffers, setSelectedOffers] = useState<readonly boolean[]>(() => OFFERS.map(() => false));

  // Builds the flags anew from the index, which is what keeps the choice single: with three
  // offers, index 1 gives false, true, false whatever was marked before. Tapping the marked offer
  // gives the same flags again, so a tap never clears the mark.
  const _selectOffer = (index: number) => setSelectedOffers(OFFERS.map((_, i) => i === index));
  const once = useSingleAction();
  // Returns the result of push rather than dropping it, so the wrapper from useSingleAction
  // receives it.
  const _jobPress = () => stack.push(() => <JobDetailPage request={request} />);

  return (
    <>
      <PageHeader
        className="service-detail__header"
        titleClassName="service-detail__title"
        title="جزییات سفارش"
        titleAlign="start"
        end={
          <IonButton fill="clear" color="danger" className="service-detail__cancel">
            لغو
          </IonButton>
        }
      />
      <IonContent className="service-detail" forceOverscroll>
        <div className="service-detail__body">
          <button type="button" className="service-detail__job app-shadow" onClick={once(_jobPress)}>
            <span className="service-detail__job-text">{recordText(request, 'job')}</span>
            <IonIcon icon={chevronForwardOutline} flipRtl aria-hidden="true" />
          </button>
          <h2 className="service-detail__heading">پیشنهاد متخصصان</h2>
          <ul className="service-detail__offers" aria-label="پیشنهاد متخصصان">
            {OFFERS.map((offer, i) =>
              _buildItem(offer.imagePath, offer.expertName, offer.phoneNumber, offer.priceText, _selectedOffers[i], () => _selectOffer(i)),
            )}
          </ul>
        </div>
      </IonContent>
    </>
  );
}
