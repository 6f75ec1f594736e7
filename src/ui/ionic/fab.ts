/*
 * Makes the ion-fab element a React component, typed as in Ionic's React package, without event
 * props.
 */
import { defineCustomElement, IonFab as Element } from '@ionic/core/components/ion-fab.js';
import type { IonFab as Binding } from '@ionic/react';
import { ionicElement } from './element';

export const IonFab = /*@__PURE__*/ ionicElement<typeof Binding>(
  'ion-fab',
  Element,
  defineCustomElement,
);
