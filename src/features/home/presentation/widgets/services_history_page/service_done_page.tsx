import { useNavStack } from '../../../../../core/navigation/nav_stack';
import type { ServiceRequestRecord } from '../../../../../core/storage/request_record';
import { useSingleAction } from '../../../../../core/ui/single_action';
import { JobDetailPage } from '../../pages/job_detail_page';
import { RequestList } from './request_list';

export const DONE_STATUS = 'وضیعت : تمام شده';

interface ServiceDonePageProps {
  readonly requests: readonly ServiceRequestRecord[];
}

/** The finished requests; a finished request has no offers left, so a card opens what was saved. */
export function ServiceDonePage({ requests }: ServiceDonePageProps) {
  const stack = useNavStack();
  const once = useSingleAction();
  return (
    <RequestList
      label="تمام شده"
      requests={requests}
      status={DONE_STATUS}
      onPress={once((request: ServiceRequestRecord) => stack.push(() => <JobDetailPage request={request} />))}
    />
  );
}
