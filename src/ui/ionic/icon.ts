import { defineCustomElement, IonIcon as Element } from 'ionicons/components/ion-icon.js';
import type { IonIcon as Binding } from '@ionic/react';
import { ionicElement } from './element';

export const IonIcon = /*@__PURE__*/ ionicElement<typeof Binding>(
  'ion-icon',
  Element,
  defineCustomElement,
);
