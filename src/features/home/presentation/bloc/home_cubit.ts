/*
 * Counts the saved requests for the home page straight from the preference store; the cubit's
 * state plays no part in it.
 */
import { Cubit } from '../../../../core/state/cubit';
import type { PreferenceStore } from '../../../../core/storage/preference_store';
import { SharedPreferenceKeys } from '../../../../enum';
import { HomeInitial, type HomeState } from './home_state';

export class HomeCubit extends Cubit<HomeState> {
  constructor(private readonly store: PreferenceStore) {
    super(new HomeInitial());
  }

  /** How many requests are saved, as text; "" when there are none. */
  getServiceRequestCount(): string {
    if (!this.store.has(SharedPreferenceKeys.RequestJob)) return '';
    const list = this.store.getStringList(SharedPreferenceKeys.RequestJob) ?? [];
    // Twelve entries give "12", whatever they contain; zero becomes "" rather than "0".
    return list.length > 0 ? String(list.length) : '';
  }
}
