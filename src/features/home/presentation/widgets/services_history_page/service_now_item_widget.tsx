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
      <img className="service-item__picture" src="/assets/images/factory.png" alt="" draggable={false} decoding="async" />
      <span className="service-item__lines">
        <span className="service-item__job">{job}</span>
        <span className="service-item__when">
          {recordText(request, 'day')}
          {' - ساعت '}
          {recordText(request, 'time')}
        </span>
        <span className="service-item__status">{status}</span>
      </span>
      {/* Drawn inline: long lists build many cards, and an icon component per card costs more. */}
      <svg className="service-item__chevron" viewBox="0 0 512 512" aria-hidden="true">
        <path d="m184 112 144 144-144 144" />
      </svg>
    </button>
  );
}
