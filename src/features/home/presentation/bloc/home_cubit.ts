import { Cubit } from '../../../../core/state/cubit';
import type { PreferenceStore } from '../../../../core/storage/preference_store';
import { SharedPreferenceKeys } from '../../../../enum';
import { appendRequest, type WizardValues } from '../../domain/request_builder';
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

  /** The saved requests' texts, in the order they were saved; none when nothing is saved. */
  getSavedRequests(): readonly string[] {
    if (!this.store.has(SharedPreferenceKeys.RequestJob)) return [];
    return this.store.getStringList(SharedPreferenceKeys.RequestJob) ?? [];
  }

  /** Saves a request after the others; reads see it at once, its durable write is not waited for. */
  saveRequest(values: WizardValues): void {
    appendRequest(this.store, values);
  }
}
