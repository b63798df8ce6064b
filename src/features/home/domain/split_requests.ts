import { decodeRecord, recordIsDone, type ServiceRequestRecord } from '../../../core/storage/request_record';

export interface SplitRequests {
  readonly now: ServiceRequestRecord[];
  readonly done: ServiceRequestRecord[];
}

/**
 * Decodes `entries` from index `from` on, appending each record to `into.now`
 * or `into.done` by its "isDone" flag, until the end or until `into.now`
 * holds `nowWanted` records. Entries that are no JSON object with a boolean
 * "isDone" are left out. Returns the index of the first entry not looked at.
 */
export function splitRequestsInto(entries: readonly string[], from: number, into: SplitRequests, nowWanted = Infinity): number {
  let i = from;
  while (i < entries.length && into.now.length < nowWanted) {
    const record = decodeRecord(entries[i++]);
    if (!record) continue;
    const isDone = recordIsDone(record);
    if (isDone === null) continue;
    (isDone ? into.done : into.now).push(record);
  }
  return i;
}
