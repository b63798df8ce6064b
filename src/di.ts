/*
 * Registers the state holders' factories, then opens the preference store on the platform's
 * backend and registers that too. The factories fetch the store only when they run, so they can go
 * in first. Until it is open, `storeOpening` hands out the promise to wait for.
 */
import { Capacitor } from '@capacitor/core';
import { sl } from './core/di/service_locator';
import { reportStorageFailure } from './core/storage/storage_health';
import { PreferenceStore } from './core/storage/preference_store';
import { LocalStorageBackend, NativePreferencesBackend, type StoreBackend } from './core/storage/store_backend';
import { HomeCubit } from './features/home/presentation/bloc/home_cubit';
import { MarketCubit } from './features/market/presentation/bloc/market_cubit';
import { keepDeviceTokensIn } from './features/register/domain/device_tokens';

export { sl };

let opening: Promise<void> | null = null;
let open = false;

export async function init(backend: StoreBackend = defaultBackend()): Promise<void> {
  _initBloc();
  // Set before `init` first yields, so a caller that does not await `init` can still get the
  // promise. If opening fails, `open` stays false and `storeOpening` keeps returning the rejected
  // promise.
  opening = _initExternal(backend).then(() => {
    open = true;
  });
  await opening;
}

/** Null once the store is open; until then, its opening (null too before `init`). */
export function storeOpening(): Promise<void> | null {
  return open ? null : opening;
}

function _initBloc(): void {
  // The store is registered by the time a page asks for a state holder.
  sl.registerFactory(MarketCubit, () => new MarketCubit(sl.get(PreferenceStore)));
  sl.registerFactory(HomeCubit, () => new HomeCubit(sl.get(PreferenceStore)));
}

async function _initExternal(backend: StoreBackend): Promise<void> {
  const store = await PreferenceStore.open(backend, { onWriteFailed: reportStorageFailure });
  sl.registerLazySingleton(PreferenceStore, () => store);
  keepDeviceTokensIn(store);
}

function defaultBackend(): StoreBackend {
  return Capacitor.isNativePlatform() ? new NativePreferencesBackend() : new LocalStorageBackend();
}
