/*
 * Makes the ion-segment-content element a React component, with the props of Ionic's own binding
 * and no event mapping.
 */
import {
  defineCustomElement,
  IonSegmentContent as Element,
} from '@ionic/core/components/ion-segment-content.js';
import type { IonSegmentContent as Binding } from '@ionic/react';
import { ionicElement } from './element';

export const IonSegmentContent = /*@__PURE__*/ ionicElement<typeof Binding>(
  'ion-segment-content',
  Element,
  defineCustomElement,
);
