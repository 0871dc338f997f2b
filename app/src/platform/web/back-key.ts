import { Capacitor } from '@capacitor/core';
import { backStack } from './back';

// Android's back key does what browser Back does: close the newest screen, dialog or drawer; at
// the root it leaves the app to the background, as Android apps do.
export async function instalarTeclaVoltar(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => {
    if (backStack.depth > 0) backStack.back();
    else void App.minimizeApp();
  });
}
