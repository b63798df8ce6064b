import { useEffect } from 'react';
import { openMessageDialogLater } from '../ui/dialog_layer';
import { onStorageFailure } from './storage_health';

export const STORAGE_FAILED_MESSAGE =
  'آخرین تغییر روی گوشی ذخیره نشد؛ حافظه گوشی پر است. برنامه دوباره تلاش می‌کند، اما اگر حالا برنامه را ببندید این تغییر از دست می‌رود.';

/** Tells the user, once per run, that a change could not be kept on the phone. */
export function StorageFailureNotice() {
  useEffect(() => {
    let told = false;
    return onStorageFailure(() => {
      if (told) return;
      told = true;
      openMessageDialogLater('info', STORAGE_FAILED_MESSAGE);
    });
  }, []);
  return null;
}

/** Asks the browser not to clear our data when space runs low or after long disuse. */
export function askForPersistentStorage(): void {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist) return;
  // Asked only while not yet granted, so that a browser that asks its user does so once.
  const granted = storage.persisted ? storage.persisted() : Promise.resolve(false);
  void granted.then((kept) => kept || storage.persist()).catch(() => false);
}
