import type {
  IonRefresher as IonRefresherType,
  IonRefresherContent as IonRefresherContentType,
  IonSpinner as IonSpinnerType,
} from '@ionic/react';
import {
  IonRefresherContent as RefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonRefresher as RefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonSpinner as SpinnerElement,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// Ionic components only a few later screens use (pull to refresh, the document's spinner). @ionic/react
// declares all its wrappers in one module, which every later screen shares, so a wrapper taken
// from it brings its component's code to all of them (the kept card's screen included). Made here
// with the same call @ionic/react makes, they load with the screen that draws them.

/** The call @ionic/react makes for each of its wrappers. */
function wrapper<I extends HTMLElement>(
  tagName: string,
  elementClass: { new (): I; prototype: I },
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): unknown {
  return createComponent<I>({ tagName, elementClass, react: React, events, defineCustomElement });
}

export const IonRefresher = wrapper('ion-refresher', RefresherElement, defineRefresher, {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
  onIonPullStart: 'ionPullStart',
  onIonPullEnd: 'ionPullEnd',
}) as typeof IonRefresherType;
export const IonRefresherContent = wrapper(
  'ion-refresher-content',
  RefresherContentElement,
  defineRefresherContent,
) as typeof IonRefresherContentType;
export const IonSpinner = wrapper('ion-spinner', SpinnerElement, defineSpinner) as typeof IonSpinnerType;
