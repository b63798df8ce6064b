import { IonIcon } from '@ionic/react';
import { chevronForwardOutline } from 'ionicons/icons';
import { recordText, type ServiceRequestRecord } from '../../../../../core/storage/request_record';

export const IN_PROGRESS_STATUS = 'وضیعت : در حال انجام';

interface ServiceNowItemWidgetProps {
  readonly request: ServiceRequestRecord;
  readonly onPress: () => void;
  /** The status line; every in-progress card shows the same one. */
  readonly status?: string;
}

/** One saved request as a card of the history lists. */
export function ServiceNowItemWidget({ request, onPress, status = IN_PROGRESS_STATUS }: ServiceNowItemWidgetProps) {
  const job = recordText(request, 'job');
  return (
    <button type="button" className="service-item app-shadow" onClick={onPress}>
      <img className="service-item__picture" src="/assets/images/factory.png" alt="" draggable={false} />
      <span className="service-item__lines">
        <span className="service-item__job">{job}</span>
        <span className="service-item__when">
          {recordText(request, 'day')}
          {' - ساعت '}
          {recordText(request, 'time')}
        </span>
        <span className="service-item__status">{status}</span>
      </span>
      <IonIcon className="service-item__chevron" icon={chevronForwardOutline} flipRtl aria-hidden="true" />
    </button>
  );
}
