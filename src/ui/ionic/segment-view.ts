/*
 * Makes ion-segment-view a React component; its one mapped event reports scrolling between the
 * contents it holds.
 */
import {
  defineCustomElement,
  IonSegmentView as Element,
} from '@ionic/core/components/ion-segment-view.js';
import type { IonSegmentView as Binding } from '@ionic/react';
import { ionicElement } from './element';

export const IonSegmentView = /*@__PURE__*/ ionicElement<typeof Binding>(
  'ion-segment-view',
  Element,
  defineCustomElement,
  {
    onIonSegmentViewScroll: 'ionSegmentViewScroll',
  },
);
