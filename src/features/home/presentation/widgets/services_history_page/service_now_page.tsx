/*
 * Feeds the in-progress requests to the shared card list and pushes a detail page for the pressed
 * one onto the navigation stack. No status is handed down, so the undefined value reaches the
 * card, whose default parameter fills in the in-progress text.
 */
import { useNavStack } from '../../../../../core/navigation/nav_stack';
import type { ServiceRequestRecord } from '../../../../../core/storage/request_record';
import { useSingleAction } from '../../../../../core/ui/single_action';
import { ServiceHistoryDetailPage } from '../../pages/service_history_detail_page';
import { RequestList } from './request_list';

interface ServiceNowPageProps {
  readonly requests: readonly ServiceRequestRecord[];
}

/** The requests in progress; a card opens the request's detail page. */
export function ServiceNowPage({ requests }: ServiceNowPageProps) {
  const stack = useNavStack();
  const once = useSingleAction();
  return (
    <RequestList
      label="در حال انجام"
      requests={requests}
      onPress={once((request: ServiceRequestRecord) => stack.push(() => <ServiceHistoryDetailPage request={request} />))}
    />
  );
}
