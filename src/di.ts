import { Capacitor } from '@capacitor/core';
import { sl } from './core/di/service_locator';
import { reportStorageFailure } from './core/storage/storage_health';
import { PreferenceStore } from './core/storage/preference_store';
import { LocalStorageBackend, NativePreferencesBackend, type StoreBackend } from './core/storage/store_backend';
import { HomeCubit } from './features/home/presentation/bloc/home_cubit';
import { MarketCubit } from './features/market/presentation/bloc/market_cubit';

export { sl };

export async function init(backend: StoreBackend = defaultBackend()): Promise<void> {
  _initBloc();
  await _initExternal(backend);
}

function _initBloc(): void {
  // The store is registered by the time a page asks for a state holder.
  sl.registerFactory(MarketCubit, () => new MarketCubit(sl.get(PreferenceStore)));
  sl.registerFactory(HomeCubit, () => new HomeCubit(sl.get(PreferenceStore)));
}

async function _initExternal(backend: StoreBackend): Promise<void> {
  const store = await PreferenceStore.open(backend, { onWriteFailed: reportStorageFailure });
  sl.registerLazySingleton(PreferenceStore, () => store);
}

function defaultBackend(): StoreBackend {
  return Capacitor.isNativePlatform() ? new NativePreferencesBackend() : new LocalStorageBackend();
}
