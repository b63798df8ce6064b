import type { PreferenceStore } from '../../../core/storage/preference_store';

/** Where the app keeps the tokens its sign-ins were given: one `<number> <token>` entry per number. */
export const DEVICE_TOKENS_KEY = 'Ostavik.deviceTokens';

/** The most numbers whose tokens are kept; the oldest goes first. */
const MAX_NUMBERS = 5;

/**
 * The tokens this phone was given when it signed in with a number. A token
 * lets the phone ask for that number's codes on a budget of its own, which
 * strangers cannot use up; it signs nobody in.
 */
export interface DeviceTokens {
  get(phone: string): string | null;
  set(phone: string, token: string): void;
}

/** A number as typed (Persian digits, +98, spaces) in the one form the tokens are kept under. */
export function numberKey(phone: string): string {
  const digits = phone.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) & 0xf)).replace(/\D/g, '');
  const national = digits.replace(/^(0098|98)/, '');
  return national.startsWith('0') ? national : `0${national}`;
}

const TOKEN = /^[A-Za-z0-9_.-]{1,100}$/;

/** The tokens in the app's preference store (none until the store is open). */
export class StoredDeviceTokens implements DeviceTokens {
  constructor(private readonly store: () => PreferenceStore | null = openStore) {}

  get(phone: string): string | null {
    const key = `${numberKey(phone)} `;
    const entry = this.store()
      ?.getStringList(DEVICE_TOKENS_KEY)
      ?.findLast((e) => e.startsWith(key));
    const token = entry?.slice(key.length) ?? '';
    return TOKEN.test(token) ? token : null;
  }

  set(phone: string, token: string): void {
    const store = this.store();
    if (!store || !TOKEN.test(token)) return;
    const key = `${numberKey(phone)} `;
    const others = (store.getStringList(DEVICE_TOKENS_KEY) ?? []).filter((e) => !e.startsWith(key));
    store.setStringList(DEVICE_TOKENS_KEY, [...others.slice(-(MAX_NUMBERS - 1)), key + token]);
  }
}

let opened: PreferenceStore | null = null;

/** Hands the app's preference store to the sign-in's tokens once it is open, at start-up. */
export function keepDeviceTokensIn(store: PreferenceStore): void {
  opened = store;
}

function openStore(): PreferenceStore | null {
  return opened;
}
