import type {
  IonButtons as IonButtonsType,
  IonHeader as IonHeaderType,
  IonRefresher as IonRefresherType,
  IonRefresherContent as IonRefresherContentType,
  IonSpinner as IonSpinnerType,
  IonToolbar as IonToolbarType,
} from '@ionic/react';
import {
  IonButtons as ButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonHeader as HeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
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
import {
  IonToolbar as ToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// The Ionic components only the screens that load later use. @ionic/react declares all its
// wrappers in one module, which the first screen needs, so a wrapper taken from it brings its
// component's code onto the first screen too (about 65 kB of minified script for these). Made
// here with the same call @ionic/react makes, they load with the screens that draw them.

/** The call @ionic/react makes for each of its wrappers. */
function wrapper<I extends HTMLElement>(
  tagName: string,
  elementClass: { new (): I; prototype: I },
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): unknown {
  return createComponent<I>({ tagName, elementClass, react: React, events, defineCustomElement });
}

export const IonHeader = wrapper('ion-header', HeaderElement, defineHeader) as typeof IonHeaderType;
export const IonToolbar = wrapper('ion-toolbar', ToolbarElement, defineToolbar) as typeof IonToolbarType;
export const IonButtons = wrapper('ion-buttons', ButtonsElement, defineButtons) as typeof IonButtonsType;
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
