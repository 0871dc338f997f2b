// Narrow Ionic: each web component is defined from its own module, so the bundle carries only the
// components the app draws (importing @ionic/react pulls in all of them: ~300 kB gzip). Add a
// component here, with its own module, when a screen first needs it. Not in the start: the root
// draws `<ion-app>` itself (ion_app.tsx), and this module loads once the first screen has settled,
// or with the first dialog or message bar.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

let initialised = false;

/**
 * Ionic's global config, then its root element; once, before any of its components is defined.
 * Android's back key is the app's own (platform/native/back_key.ts). The input and status-bar
 * shims serve ion-input, ion-textarea and a scrolling ion-content: the app draws no field, and its
 * one ion-content (around a list that pulls to refresh) does not scroll itself. Off, their files
 * are never fetched.
 */
export function setupIonic(): void {
  if (initialised) return;
  initialised = true;
  initialize({ mode: 'md', animated: true, hardwareBackButton: false, inputShims: false, statusTap: false });
  defineApp();
}
