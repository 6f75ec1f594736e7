/*
 * Makes ion-icon a React component whose text props are set again as attributes after every
 * render; it maps no events.
 */
import { defineCustomElement, IonIcon as Element } from '@ionic/core/components/ion-icon.js';
import type { IonIcon as Binding } from '@ionic/react';
import { ionicElement } from './element';
import { reflectTextProps } from './reflect';

export const IonIcon = /*@__PURE__*/ reflectTextProps(
  ionicElement<typeof Binding>('ion-icon', Element, defineCustomElement),
);
