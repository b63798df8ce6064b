import { Cubit } from '../../../../core/state/cubit';
import { PreferenceStore } from '../../../../core/storage/preference_store';
import { sl } from '../../../../core/di/service_locator';
import { SharedPreferenceKeys } from '../../../../enum';
import { HomeInitial, type HomeState } from './home_state';

export class HomeCubit extends Cubit<HomeState> {
  constructor() {
    super(new HomeInitial());
  }

  /** How many requests are saved, as text; "" when there are none. */
  getServiceRequestCount(): string {
    const store = sl.get(PreferenceStore);
    if (!store.has(SharedPreferenceKeys.RequestJob)) return '';
    const list = store.getStringList(SharedPreferenceKeys.RequestJob) ?? [];
    return list.length > 0 ? String(list.length) : '';
  }
}
