// Narrow Ionic: each component is defined from its own module, so the bundle carries only the
// components the app draws (importing @ionic/react pulls in all of them: ~300 kB gzip). Add a
// component here, with its own module, when a screen first needs it.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { initialize } from '@ionic/core/components';
import { IonApp as IonAppEl, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

let initialised = false;

/** Ionic's global config; once, before the first component renders. */
export function setupIonic(): void {
  if (initialised) return;
  initialised = true;
  initialize({ mode: 'md', animated: true, hardwareBackButton: false });
}

export const IonApp = createComponent({
  tagName: 'ion-app',
  elementClass: IonAppEl,
  react: React,
  defineCustomElement: defineApp,
});
