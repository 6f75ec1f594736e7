/*
 * Makes the ion-header element a React component; the import from Ionic's React package is
 * type-only.
 */
import { defineCustomElement, IonHeader as Element } from '@ionic/core/components/ion-header.js';
import type { IonHeader as Binding } from '@ionic/react';
import { ionicElement } from './element';

export const IonHeader = /*@__PURE__*/ ionicElement<typeof Binding>(
  'ion-header',
  Element,
  defineCustomElement,
);
