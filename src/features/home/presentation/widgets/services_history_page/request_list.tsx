/*
 * Turns saved requests into a scrolling column of cards, or a fixed text when there are none. The
 * in-progress and finished pages both render through it, each with its own label and press
 * handler.
 */
import type { ServiceRequestRecord } from '../../../../../core/storage/request_record';
import { ServiceNowItemWidget } from './service_now_item_widget';
import { useScreenHeight, WindowedList } from './windowed_list';

export const EMPTY_TEXT = 'درخواستی وجود ندارد!';

// Space above and below each card, inside its row.
const ROW_GAP = 10;

interface RequestListProps {
  readonly requests: readonly ServiceRequestRecord[];
  readonly onPress: (request: ServiceRequestRecord) => void;
  readonly status?: string;
  readonly label: string;
}

/** The cards of one history list, or the empty text. */
export function RequestList({ requests, onPress, status, label }: RequestListProps) {
  // Read before the early return, because hooks must run in the same order whether or not the list
  // is empty.
  const screenHeight = useScreenHeight();
  if (requests.length === 0) return <div className="request-list__empty">{EMPTY_TEXT}</div>;
  // A screen 800 px high gives cards of 120 px and, with the gap, rows of 130 px.
  const cardHeight = Math.round(screenHeight * 0.15);
  return (
    <WindowedList
      className="request-list"
      label={label}
      count={requests.length}
      rowHeight={cardHeight + ROW_GAP}
      renderRow={(i) => <ServiceNowItemWidget request={requests[i]} status={status} onPress={() => onPress(requests[i])} />}
    />
  );
}
