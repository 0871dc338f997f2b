// Narrow Ionic: each component is defined from its own module, so the bundle carries only the
// components the app draws (importing @ionic/react pulls in all of them: ~300 kB gzip).
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { initialize } from '@ionic/core/components';
import { IonApp as IonAppEl, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import {
  IonButton as IonButtonEl,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonButtons as IonButtonsEl,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonContent as IonContentEl,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import {
  IonHeader as IonHeaderEl,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonSpinner as IonSpinnerEl,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';
import {
  IonToolbar as IonToolbarEl,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';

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
export const IonButton = createComponent({
  tagName: 'ion-button',
  elementClass: IonButtonEl,
  react: React,
  defineCustomElement: defineButton,
});
export const IonButtons = createComponent({
  tagName: 'ion-buttons',
  elementClass: IonButtonsEl,
  react: React,
  defineCustomElement: defineButtons,
});
export const IonContent = createComponent({
  tagName: 'ion-content',
  elementClass: IonContentEl,
  react: React,
  defineCustomElement: defineContent,
});
export const IonHeader = createComponent({
  tagName: 'ion-header',
  elementClass: IonHeaderEl,
  react: React,
  defineCustomElement: defineHeader,
});
export const IonSpinner = createComponent({
  tagName: 'ion-spinner',
  elementClass: IonSpinnerEl,
  react: React,
  defineCustomElement: defineSpinner,
});
export const IonToolbar = createComponent({
  tagName: 'ion-toolbar',
  elementClass: IonToolbarEl,
  react: React,
  defineCustomElement: defineToolbar,
});
