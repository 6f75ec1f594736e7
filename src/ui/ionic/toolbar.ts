/*
 * Makes the ion-toolbar element a React component; the tag name and the imported element class
 * must belong together.
 */
import { defineCustomElement, IonToolbar as Element } from '@ionic/core/components/ion-toolbar.js';
import type { IonToolbar as Binding } from '@ionic/react';
import { ionicElement } from './element';

export const IonToolbar = /*@__PURE__*/ ionicElement<typeof Binding>(
  'ion-toolbar',
  Element,
  defineCustomElement,
);
