/*
 * Makes ion-select a React component; cancel and dismiss are mapped apart from change, so a closed
 * list need not mean a new value.
 */
import { defineCustomElement, IonSelect as Element } from '@ionic/core/components/ion-select.js';
import type { IonSelect as Binding } from '@ionic/react';
import { ionicElement } from './element';

export const IonSelect = /*@__PURE__*/ ionicElement<typeof Binding>(
  'ion-select',
  Element,
  defineCustomElement,
  {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);
