import type { PreferenceStore } from '../../../core/storage/preference_store';
import type { MapPosition } from '../../../core/map/app_map';
import { encodeRecord, type NewRequestRecord } from '../../../core/storage/request_record';
import { SharedPreferenceKeys } from '../../../enum';
import { trimWhiteSpace } from '../../../core/util/white_space';

/** The address every request is saved with. */
export const REQUEST_ADDRESS = 'تهران، جمالزاده شمالی، آزادی';
/** The job every request is saved as, whichever sub-category was chosen. */
export const REQUEST_JOB = 'لوله کشی';

export interface WizardValues {
  readonly selectedTime: string;
  readonly selectedDay: string;
  /** As typed; stored trimmed. */
  readonly description: string;
  readonly position: MapPosition;
}

export function buildRequestRecord(values: WizardValues): NewRequestRecord {
  return {
    time: values.selectedTime,
    day: values.selectedDay,
    description: trimWhiteSpace(values.description),
    address: REQUEST_ADDRESS,
    job: REQUEST_JOB,
    latlng: [values.position.latitude, values.position.longitude],
    isDone: false,
  };
}

/**
 * Appends the request to the saved list (creating it); earlier entries stay
 * as they are, and so do requests another open window saved meanwhile.
 */
export function appendRequest(store: PreferenceStore, values: WizardValues): void {
  store.appendToList(SharedPreferenceKeys.RequestJob, encodeRecord(buildRequestRecord(values)));
}
