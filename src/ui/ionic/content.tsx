import { IonContent as Element, defineCustomElement } from '@ionic/core/components/ion-content.js';
import type { IonContent as Binding } from '@ionic/react';
import { createContext, forwardRef, useContext, type ComponentProps } from 'react';
import { ionicElement } from './element';

const Content = /*@__PURE__*/ ionicElement<typeof Binding>(
  'ion-content',
  Element,
  defineCustomElement,
  {
    onIonScrollStart: 'ionScrollStart',
    onIonScroll: 'ionScroll',
    onIonScrollEnd: 'ionScrollEnd',
  },
);

const InsideContent = /*@__PURE__*/ createContext(false);

/**
 * Ionic makes every content area outside a dialog the page's main landmark; one inside another
 * (the pages of a tabbed screen) is a plain area instead, so that a screen has one main.
 */
export const IonContent = /*@__PURE__*/ forwardRef<
  HTMLIonContentElement,
  ComponentProps<typeof Binding>
>(function IonContent(props, ref) {
  const inside = useContext(InsideContent);
  return (
    <InsideContent.Provider value={true}>
      <Content ref={ref} {...(inside ? { role: 'none' } : {})} {...props} />
    </InsideContent.Provider>
  );
}) as unknown as typeof Binding;
