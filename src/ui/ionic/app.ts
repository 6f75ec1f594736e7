/*
 * Makes the ion-app element a React component; from Ionic's React package it takes only the type.
 */
import { defineCustomElement, IonApp as Element } from '@ionic/core/components/ion-app.js';
import type { IonApp as Binding } from '@ionic/react';
import { ionicElement } from './element';

export const IonApp = /*@__PURE__*/ ionicElement<typeof Binding>(
  'ion-app',
  Element,
  defineCustomElement,
);
