import { defineCustomElement, IonButton as Element } from '@ionic/core/components/ion-button.js';
import type { IonButton as Binding } from '@ionic/react';
import { ionicElement } from './element';

export const IonButton = /*@__PURE__*/ ionicElement<typeof Binding>(
  'ion-button',
  Element,
  defineCustomElement,
  {
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);
