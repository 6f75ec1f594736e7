/*
 * Makes ion-content a React component and maps the start, course and end of scrolling to
 * `onIon...` props.
 */
import { defineCustomElement, IonContent as Element } from '@ionic/core/components/ion-content.js';
import type { IonContent as Binding } from '@ionic/react';
import { ionicElement } from './element';

export const IonContent = /*@__PURE__*/ ionicElement<typeof Binding>(
  'ion-content',
  Element,
  defineCustomElement,
  {
    onIonScrollStart: 'ionScrollStart',
    onIonScroll: 'ionScroll',
    onIonScrollEnd: 'ionScrollEnd',
  },
);
