/*
 * Makes ion-segment a React component; ionChange, its one mapped event, tells of a newly chosen
 * button.
 */
import { defineCustomElement, IonSegment as Element } from '@ionic/core/components/ion-segment.js';
import type { IonSegment as Binding } from '@ionic/react';
import { ionicElement } from './element';

export const IonSegment = /*@__PURE__*/ ionicElement<typeof Binding>(
  'ion-segment',
  Element,
  defineCustomElement,
  {
    onIonChange: 'ionChange',
  },
);
