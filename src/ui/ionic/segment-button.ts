/*
 * Makes the ion-segment-button element a React component; it maps no events, selection being
 * reported by the segment's ionChange.
 */
import {
  defineCustomElement,
  IonSegmentButton as Element,
} from '@ionic/core/components/ion-segment-button.js';
import type { IonSegmentButton as Binding } from '@ionic/react';
import { ionicElement } from './element';

export const IonSegmentButton = /*@__PURE__*/ ionicElement<typeof Binding>(
  'ion-segment-button',
  Element,
  defineCustomElement,
);
