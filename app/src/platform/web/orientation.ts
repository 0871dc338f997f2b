import type { Orientation } from '../orientation';

// A browser only honours the lock for an installed PWA in fullscreen (the manifest asks for
// portrait), so a refusal here is expected and not an error.
export const orientacaoWeb: Orientation = {
  async lockPortrait() {
    const so = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await so.lock?.('portrait-primary').catch(() => undefined);
  },
};
