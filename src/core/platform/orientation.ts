import { Capacitor } from '@capacitor/core';

/**
 * Asks for portrait only, either way up. The native apps declare it themselves
 * (the Android manifest and the iOS Info.plist, from the first frame on), and a
 * lock through Capacitor could only narrow it to upright. Desktop browsers
 * refuse the lock and phones' browsers allow it only in full screen; the
 * installed app's manifest asks for portrait as well. A refusal never stops
 * start-up.
 */
export async function lockPortrait(): Promise<void> {
  if (Capacitor.isNativePlatform()) return;
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    const lock = orientation?.lock?.('portrait');
    if (lock) await Promise.race([lock, new Promise((resolve) => setTimeout(resolve, 1000))]);
  } catch {
    // Refused: the page stays as the platform shows it.
  }
}
