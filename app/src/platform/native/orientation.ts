import type { Orientation } from '../orientation';

// The native plugin locks the activity.
export const orientacaoNativa: Orientation = {
  async lockPortrait() {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  },
};
