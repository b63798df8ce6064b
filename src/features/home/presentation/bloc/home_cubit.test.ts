import { beforeAll, describe, expect, it } from 'vitest';
import { sl } from '../../../../core/di/service_locator';
import { PreferenceStore } from '../../../../core/storage/preference_store';
import { SharedPreferenceKeys } from '../../../../enum';
import { HomeCubit } from './home_cubit';

let store: PreferenceStore;

beforeAll(() => {
  // Each case opens its own store; the cubit looks it up on every count.
  sl.registerFactory(PreferenceStore, () => store);
});

async function open(stored: Record<string, string>): Promise<void> {
  const data = new Map(Object.entries(stored));
  store = await PreferenceStore.open({ readAll: async () => data, write: async () => {} });
}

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
    await open(stored);
    expect(new HomeCubit().getServiceRequestCount()).toBe(expected);
  });

  it('sees a request saved a moment ago', async () => {
    await open({});
    const cubit = new HomeCubit();
    store.setStringList(SharedPreferenceKeys.RequestJob, ['{}']);
    expect(cubit.getServiceRequestCount()).toBe('1');
  });
});
