import { decodeRecord, recordIsDone, type ServiceRequestRecord } from '../../../../../core/storage/request_record';

export interface SplitRequests {
  readonly now: ServiceRequestRecord[];
  readonly done: ServiceRequestRecord[];
}

/**
 * The stored entries split by their "isDone" flag, each in stored order.
 * Entries that are no JSON object with a boolean "isDone" are left out.
 */
export function splitRequests(entries: readonly string[] | null): SplitRequests {
  const now: ServiceRequestRecord[] = [];
  const done: ServiceRequestRecord[] = [];
  if (!entries) return { now, done };
  for (const entry of entries) {
    const record = decodeRecord(entry);
    if (!record) continue;
    const isDone = recordIsDone(record);
    if (isDone === null) continue;
    (isDone ? done : now).push(record);
  }
  return { now, done };
}
