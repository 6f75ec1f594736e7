/*
 * Makes the ion-select-option element a React component; it maps no events, as the choice is
 * reported by the select.
 */
import {
  defineCustomElement,
  IonSelectOption as Element,
} from '@ionic/core/components/ion-select-option.js';
import type { IonSelectOption as Binding } from '@ionic/react';
import { ionicElement } from './element';

export const IonSelectOption = /*@__PURE__*/ ionicElement<typeof Binding>(
  'ion-select-option',
  Element,
  defineCustomElement,
);
