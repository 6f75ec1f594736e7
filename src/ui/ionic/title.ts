import { defineCustomElement, IonTitle as Element } from '@ionic/core/components/ion-title.js';
import type { IonTitle as Binding } from '@ionic/react';
import { ionicElement } from './element';

export const IonTitle = /*@__PURE__*/ ionicElement<typeof Binding>(
  'ion-title',
  Element,
  defineCustomElement,
);
