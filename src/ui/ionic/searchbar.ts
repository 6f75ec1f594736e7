/*
 * Makes ion-searchbar a React component; besides typing, change and focus events it maps cancel
 * and clear, which a plain input does not have.
 */
import {
  defineCustomElement,
  IonSearchbar as Element,
} from '@ionic/core/components/ion-searchbar.js';
import type { IonSearchbar as Binding } from '@ionic/react';
import { ionicElement } from './element';

export const IonSearchbar = /*@__PURE__*/ ionicElement<typeof Binding>(
  'ion-searchbar',
  Element,
  defineCustomElement,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
