/*
 * Makes ion-input a React component; an event reaches a React handler only through the four names
 * mapped here.
 */
import { defineCustomElement, IonInput as Element } from '@ionic/core/components/ion-input.js';
import type { IonInput as Binding } from '@ionic/react';
import { ionicElement } from './element';

export const IonInput = /*@__PURE__*/ ionicElement<typeof Binding>(
  'ion-input',
  Element,
  defineCustomElement,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
