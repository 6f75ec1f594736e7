/*
 * Makes ion-fab-button a React component with focus and blur events, its text props written back
 * as attributes after every render.
 */
import {
  defineCustomElement,
  IonFabButton as Element,
} from '@ionic/core/components/ion-fab-button.js';
import type { IonFabButton as Binding } from '@ionic/react';
import { ionicElement } from './element';
import { reflectTextProps } from './reflect';

export const IonFabButton = /*@__PURE__*/ reflectTextProps(
  ionicElement<typeof Binding>('ion-fab-button', Element, defineCustomElement, {
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  }),
);
