import { useEffect, useState } from 'react';
import { lazyPage } from '../navigation/lazy_page';
import type { DialogKind } from './message_dialog';

// The dialogs are Ionic modals: their code waits for the screens after the splash.
const host = lazyPage(() => import('./message_dialog'), 'DialogHost');

let loaded = false;
const whenLoaded = new Set<() => void>();

/** Loads the dialogs' code; from then on the layer shows every dialog opened, earlier ones too. */
export function preloadDialogs(): Promise<void> {
  return host.preload().then(() => {
    loaded = true;
    for (const tell of whenLoaded) tell();
    whenLoaded.clear();
  });
}

/** Opens a message dialog, loading the dialogs' code first if needed. */
export function openMessageDialogLater(kind: DialogKind, message: string, onClosed?: (result?: undefined) => void): void {
  void preloadDialogs().then(() => import('./message_dialog').then((m) => m.openMessageDialog(kind, message, onClosed)));
}

/** Where the message dialogs show, above the navigator, once their code is here. */
export function DialogLayer() {
  const [ready, setReady] = useState(loaded);
  useEffect(() => {
    if (loaded) {
      setReady(true);
      return;
    }
    const tell = () => setReady(true);
    whenLoaded.add(tell);
    return () => {
      whenLoaded.delete(tell);
    };
  }, []);
  return ready ? <host.Page /> : null;
}
