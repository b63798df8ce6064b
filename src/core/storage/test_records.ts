import { encodeRecord, type NewRequestRecord } from './request_record';

/**
 * Saved requests for tests and the bench: every member with a plain value, `values` replacing any of
 * them. The one place test data names every member of a record: a new member gets its value here.
 */
export function testRecord(values: Partial<NewRequestRecord> = {}): NewRequestRecord {
  return {
    time: '10:00',
    day: ' شنبه 12 آبان',
    description: '',
    address: 'x',
    job: 'لوله کشی',
    latlng: [35.7, 51.4],
    isDone: false,
    ...values,
  };
}

/** `testRecord(values)` as the app stores it. */
export const testRecordText = (values: Partial<NewRequestRecord> = {}): string => encodeRecord(testRecord(values));
