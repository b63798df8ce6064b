/*
 * Checks the text the home page shows for the number of saved requests, with a real
 * `PreferenceStore` opened over fixed data.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../../../core/storage/preference_store';
import { SharedPreferenceKeys } from '../../../../enum';
import { HomeCubit } from './home_cubit';

/**
 * Writes are dropped here, so whatever a test saves can be seen only through the store itself.
 */
async function open(stored: Record<string, string>): Promise<PreferenceStore> {
  const data = new Map(Object.entries(stored));
  return PreferenceStore.open({ readAll: async () => data, write: async () => {} });
}

/**
 * Encoded twice on purpose: the list holds strings, so each record's JSON must be a quoted string
 * inside the array's JSON.
 */
const record = (isDone: boolean) => JSON.stringify(`{"time":"6:00","isDone":${isDone}}`);

describe('HomeCubit.getServiceRequestCount', () => {
  it.each([
    ['no saved list', {}, ''],
    ['an empty list', { [SharedPreferenceKeys.RequestJob]: '[]' }, ''],
    ['one request', { [SharedPreferenceKeys.RequestJob]: `[${record(false)}]` }, '1'],
    ['done requests count too', { [SharedPreferenceKeys.RequestJob]: `[${record(true)},${record(false)},${record(true)}]` }, '3'],
    ['entries are not decoded', { [SharedPreferenceKeys.RequestJob]: JSON.stringify(Array(12).fill('x')) }, '12'],
    ['other lists do not count', { [SharedPreferenceKeys.CartProductsId]: '["1","2"]' }, ''],
  ])('%s', async (_case, stored, expected) => {
    expect(new HomeCubit(await open(stored)).getServiceRequestCount()).toBe(expected);
  });

  it('sees a request saved a moment ago', async () => {
    const store = await open({});
    const cubit = new HomeCubit(store);
    // Saved after the cubit was made, so a count kept from construction would still give "".
    store.setStringList(SharedPreferenceKeys.RequestJob, ['{}']);
    expect(cubit.getServiceRequestCount()).toBe('1');
  });
});
