import { Capacitor } from '@capacitor/core';
import type { Orientation } from '../orientation';

// On a phone the native plugin locks the activity; a browser only honours the lock for an
// installed PWA in fullscreen (the manifest asks for portrait), so a refusal there is expected.
export const orientation: Orientation = {
  async lockPortrait() {
    if (Capacitor.isNativePlatform()) {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
      return;
    }
    const so = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await so.lock?.('portrait-primary').catch(() => undefined);
  },
};
