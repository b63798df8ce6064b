import { Capacitor } from '@capacitor/core';

/**
 * Asks for portrait only. Desktop browsers refuse the lock and phones'
 * browsers allow it only in full screen; the installed app's manifest asks
 * for portrait as well. A refusal never stops start-up.
 */
export async function lockPortrait(): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await ScreenOrientation.lock({ orientation: 'portrait' });
      return;
    }
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    const lock = orientation?.lock?.('portrait');
    if (lock) await Promise.race([lock, new Promise((resolve) => setTimeout(resolve, 1000))]);
  } catch {
    // Refused: the page stays as the platform shows it.
  }
}
