/*
 * Makes the ion-ripple-effect element a React component; the pure mark lets a bundler drop it
 * where unused.
 */
import {
  defineCustomElement,
  IonRippleEffect as Element,
} from '@ionic/core/components/ion-ripple-effect.js';
import type { IonRippleEffect as Binding } from '@ionic/react';
import { ionicElement } from './element';

export const IonRippleEffect = /*@__PURE__*/ ionicElement<typeof Binding>(
  'ion-ripple-effect',
  Element,
  defineCustomElement,
);
