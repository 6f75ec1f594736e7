/*
 * Makes ion-button a React component with focus and blur events, its text props written back as
 * attributes after every render.
 */
import { defineCustomElement, IonButton as Element } from '@ionic/core/components/ion-button.js';
import type { IonButton as Binding } from '@ionic/react';
import { ionicElement } from './element';
import { reflectTextProps } from './reflect';

export const IonButton = /*@__PURE__*/ reflectTextProps(
  ionicElement<typeof Binding>('ion-button', Element, defineCustomElement, {
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  }),
);
