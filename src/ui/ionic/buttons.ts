/*
 * Makes the ion-buttons element a React component; it names no events, so none are mapped to
 * props.
 */
import { defineCustomElement, IonButtons as Element } from '@ionic/core/components/ion-buttons.js';
import type { IonButtons as Binding } from '@ionic/react';
import { ionicElement } from './element';

export const IonButtons = /*@__PURE__*/ ionicElement<typeof Binding>(
  'ion-buttons',
  Element,
  defineCustomElement,
);
