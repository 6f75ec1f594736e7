/*
 * Makes ion-textarea a React component; ionInput follows each edit, while ionChange waits until
 * the user commits the text, as on leaving the field.
 */
import {
  defineCustomElement,
  IonTextarea as Element,
} from '@ionic/core/components/ion-textarea.js';
import type { IonTextarea as Binding } from '@ionic/react';
import { ionicElement } from './element';

export const IonTextarea = /*@__PURE__*/ ionicElement<typeof Binding>(
  'ion-textarea',
  Element,
  defineCustomElement,
  {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
