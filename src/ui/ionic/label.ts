/*
 * Makes the ion-label element a React component, registered through the element's own define
 * function.
 */
import { defineCustomElement, IonLabel as Element } from '@ionic/core/components/ion-label.js';
import type { IonLabel as Binding } from '@ionic/react';
import { ionicElement } from './element';

export const IonLabel = /*@__PURE__*/ ionicElement<typeof Binding>(
  'ion-label',
  Element,
  defineCustomElement,
);
